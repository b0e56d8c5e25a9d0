import { describe, expect, it } from 'vitest';
import { isRegisteredPage } from './loader';

describe('screen loader', () => {
  it.each([
    ['page_account_login', true],
    ['page_common_header', true],
    ['page_find_guide', true],
    // helper modules beside the screens have no template: they are no screens
    ['page_common_session', false],
    ['page_account_checks', false],
    ['page_map_frame', false],
    ['page_activity_create', true],
    // ids that name nothing, or are no ids at all, never become a resource path
    ['page_nothing_here', false],
    ['page_account_login/../x', false],
    ['../page/account/login', false],
    [42, false],
  ])('%s is a screen: %s', (id, expected) => {
    expect(isRegisteredPage(id)).toBe(expected);
  });
});
