// The application for a new match: the shared apply form with its own kind and texts.
import '../../resource/style/kivora.css';
import '../../resource/images';
import '../venue/venue.css';
import '../common/header';
import markup from '../common/applyform.html?screen=page_match_modify&raw';
import { defineScreen } from '../../../framework/registry';
import { applyForm } from '../common/applyform';

defineScreen('page_match_modify', markup, applyForm({ screen: 'page_match_modify', title: '创建比赛', applyType: 3, success: '提交申请成功', trimSent: true }));
