// The activity form for a new activity of the user, editing one, or copying one (see shared/form.ts).
import { declare } from '../../../framework/registry';
import { bindActivityForm, formMarkup } from './shared/formscreen';

export const markup = formMarkup('create');

declare('page.activity.create', function (page: HTMLElement) {
  bindActivityForm(page, 'create');
});
