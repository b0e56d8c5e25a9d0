/*
 * Checks which addresses `fittedPicture` extends with a width and which it returns untouched.
 */
import { describe, expect, it } from 'vitest';
import { fittedPicture } from './picturefit';

describe('a stored picture shown small', () => {
  // The width is 64 times the ratio, so 2 gives 128. A ratio of 0 falls back to 1 and gives 64. An
  // address that already has a query no longer matches the upload pattern.
  it.each([
    ['/uploads/club/ab12.jpg', 2, '/uploads/club/ab12.jpg?w=128'],
    ['uploads/user/x.PNG', 3, 'uploads/user/x.PNG?w=192'],
    ['/uploads/club/ab12.jpg', 4, '/uploads/club/ab12.jpg?w=192'], // at most three device pixels per CSS pixel
    ['/uploads/club/ab12.jpg', 0, '/uploads/club/ab12.jpg?w=64'],
    ['/uploads/im/voice.amr', 2, '/uploads/im/voice.amr'],
    ['/uploads/club/ab12.jpg?w=64', 2, '/uploads/club/ab12.jpg?w=64'],
    ['/assets/club_logo-123.svg', 2, '/assets/club_logo-123.svg'],
    ['https://cdn.example.com/uploads/club/a.jpg', 2, 'https://cdn.example.com/uploads/club/a.jpg'],
  ])('%s at %d× answers %s', (address, ratio, fitted) => {
    expect(fittedPicture(address, 64, ratio)).toBe(fitted);
  });
});
