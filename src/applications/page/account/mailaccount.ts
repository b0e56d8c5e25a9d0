// Account recovery: the account name is mailed to the safe mail address.
import markup from './mailaccount.html?raw';
import '../../resource/style/kivora.css';
import './account.css';
import '../../resource/images';
import { defineScreen } from '../../../framework/registry';
import { mailRecoveryCheck } from './checks';
import { recoveryScreen } from './recovery';

defineScreen('page_account_mailaccount', markup, function (page: HTMLElement) {
  recoveryScreen(page, {
    title: '邮箱找回账号',
    field: 'email',
    check: mailRecoveryCheck,
    call: 'api.user.recover_by_mail',
    success: '账户找回成功！账户名已通过电子邮件方式发送给你！',
    failure: '账户找回失败！',
  });
});
