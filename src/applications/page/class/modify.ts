// The application for a new training class: the shared apply form with its own kind and texts.
import '../../resource/style/kivora.css';
import '../../resource/images';
import '../venue/venue.css';
import '../common/header';
import markup from '../common/applyform.html?screen=page_class_modify&raw';
import { defineScreen } from '../../../framework/registry';
import { applyForm } from '../common/applyform';

defineScreen('page_class_modify', markup, applyForm({ screen: 'page_class_modify', title: '创建培训班', applyType: 1, success: '提交申请成功。正在审核中，请耐心等待。', trimSent: true }));
