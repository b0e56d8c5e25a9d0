// The application for a new venue: the shared apply form with its own kind and texts.
import '../../resource/style/kivora.css';
import '../../resource/images';
import './venue.css';
import '../common/header';
import markup from '../common/applyform.html?screen=page_venue_modify&raw';
import { defineScreen } from '../../../framework/registry';
import { applyForm } from '../common/applyform';

defineScreen('page_venue_modify', markup, applyForm({ screen: 'page_venue_modify', title: '开场馆', applyType: 2, success: '提交申请成功', trimSent: false }));
