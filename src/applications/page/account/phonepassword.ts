// Password recovery: a new password is sent by text message to the number.
import markup from './phonepassword.html?raw';
import '../../resource/style/kivora.css';
import './account.css';
import '../../resource/images';
import { defineScreen } from '../../../framework/registry';
import { mobileRecoveryCheck } from './checks';
import { recoveryScreen } from './recovery';

defineScreen('page_account_phonepassword', markup, function (page: HTMLElement) {
  recoveryScreen(page, {
    title: '手机找回密码',
    field: 'mobile',
    check: mobileRecoveryCheck,
    call: 'api.user.recover_by_mobile',
    success: '密码找回成功！新密码已通过短信方式发送给你！',
    failure: '密码找回失败！',
  });
});
