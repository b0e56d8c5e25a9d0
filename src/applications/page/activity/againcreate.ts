// The activity form for holding an activity again with a new start date (see shared/form.ts).
import { defineScreen } from '../../../framework/registry';
import { bindActivityForm, formMarkup } from './shared/formscreen';

defineScreen('page_activity_againcreate', formMarkup('againcreate'), function (page: HTMLElement) {
  bindActivityForm(page, 'againcreate');
});
