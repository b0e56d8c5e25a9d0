// The activity form for an activity of a club: new, edited or copied into the club (see shared/form.ts).
import { declare } from '../../../framework/registry';
import { bindActivityForm, formMarkup } from './shared/formscreen';

export const markup = formMarkup('edit');

declare('page.activity.edit', function (page: HTMLElement) {
  bindActivityForm(page, 'edit');
});
