// The activity form for holding an activity again with a new start date (see shared/form.ts).
import { declare } from '../../../framework/registry';
import { bindActivityForm, formMarkup } from './shared/formscreen';

export const markup = formMarkup('againcreate');

declare('page.activity.againcreate', function (page: HTMLElement) {
  bindActivityForm(page, 'againcreate');
});
