// The wallet: not open yet.
import markup from './wallet.html?raw';
import { defineScreen } from '../../../framework/registry';
import { staticScreen } from './shared/static';

defineScreen('page_my_wallet', markup, staticScreen('我的钱包'));
