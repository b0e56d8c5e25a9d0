// Settings: not open yet.
import markup from './install.html?raw';
import { defineScreen } from '../../../framework/registry';
import { staticScreen } from './shared/static';

// Registers the settings screen, whose behaviour comes from staticScreen, titled 设置.
defineScreen('page_my_install', markup, staticScreen('设置'));
