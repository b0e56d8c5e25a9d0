// About: the article on the youth badminton grading standard of the league the service runs.
import markup from './about.html?raw';
import { defineScreen } from '../../../framework/registry';
import { staticScreen } from './shared/static';

defineScreen('page_my_about', markup, staticScreen('关于Ostrel'));
