// The activity form for holding an activity again with a new start date (see shared/formscreen.ts).
import markup from './shared/form.html?screen=page_activity_againcreate&raw';
import { defineScreen } from '../../../framework/registry';
import { bindActivityForm } from './shared/formscreen';

defineScreen('page_activity_againcreate', markup, function (page: HTMLElement) {
  bindActivityForm(page, 'againcreate');
});
