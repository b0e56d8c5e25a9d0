// A group's circulars: the list, read marks and the group tab bar; nobody writes here.
import markup from './circular.html?raw';
import '../../resource/style/kivora.css';
import './shared/news.css';
import '../../resource/images';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { channelScreen } from './shared/channel';

defineScreen('page_news_circular', markup, function (page: HTMLElement) {
  channelScreen(page, {
    channel: 'circular', title: '通知', empty: '暂无通知', mask: true, admin: false,
    headerRegion: 'channel_header', listRegion: 'channel_list',
  });
});
