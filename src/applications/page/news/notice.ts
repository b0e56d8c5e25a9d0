// A group's notices: the list, read marks and the group tab bar; its administrators delete
// notices and open the notice composer.
import markup from './notice.html?raw';
import '../../resource/style/kivora.css';
import './shared/news.css';
import '../../resource/images';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { channelScreen } from './shared/channel';

defineScreen('page_news_notice', markup, function (page: HTMLElement) {
  channelScreen(page, { channel: 'notice', title: '公告', empty: '暂无公告', mask: false, admin: true });
});
