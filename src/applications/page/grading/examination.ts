// The screen of an examination of the youth grading league: not open yet.
import markup from './examination.html?raw';
import '../../resource/style/kivora.css';
import './grading.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';

defineScreen('page_grading_examination', markup, function (page: HTMLElement) {
  on(page, 'pageinitdata', () => ({ header: { title: '考级', show_back: true } }));
});
