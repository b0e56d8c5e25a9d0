// The screen of the league of the youth grading league: not open yet.
import markup from './grade.html?raw';
import '../../resource/style/kivora.css';
import './grading.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';

defineScreen('page_grading_grade', markup, function (page: HTMLElement) {
  on(page, 'pageinitdata', () => ({ header: { title: 'Ostrel联盟', show_back: true } }));
});
