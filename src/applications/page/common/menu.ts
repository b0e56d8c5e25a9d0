// The side menu: creation and application screens, sharing, sign-in and sign-out, the update check
// and exit. A fresh sub-controller is created at every rendering of a screen.
import markup from './menu.html?raw';
import '../../resource/style/kivora.css';
import { images } from '../../resource/images';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { activePage, changePage, clickEvent } from '../../../framework/navigation';
import { globals, saveData } from '../../../shell/globals';
import { stopLive } from '../../../shell/livestart';
import { alert, confirm } from '../../../shell/dialogs';
import { exec } from '../../../shell/bridge';
import { cleanupTemporaryFiles } from '../../../shell/localfiles';
import { device, exitApp } from '../../../shell/device';
import { config } from '../../../config';
import { server } from '../../../services/call';
import { call, ignoreFailure } from '../../../services/call';
import { closeMenu, menuOf } from './panels';
import { signedIn } from './session';
import { updateOffer } from './version';
import { showReviewerEntries } from './reviewer';

export const SHARE_MESSAGE = 'Kivora，为热爱运动，尤其是羽毛球运动的爱好者提供交友、资讯、预定、活动等各项专业信息服务。多角度各类运动资讯，由资深国家级教练及世界冠军提供技术交流，点评。';

const SHARE_TARGETS: ReadonlyArray<[number, string, string]> = [
  [1, '微博', 'share_weibo'],
  [2, '微信', 'share_wechat'],
  [3, '朋友圈', 'share_moments'],
  [4, 'QQ', 'share_qq'],
];

const SHARE_SLIDE_MS = 500;
/**
 * Shared by hiding and opening, so the slide starts from the same place each time.
 */
const SHARE_HIDDEN_OFFSET = 'translateY(280px)';

let sharePanel: HTMLElement | null = null;

function stop(event: Event): void {
  event.stopPropagation();
  event.stopImmediatePropagation();
  event.preventDefault();
}

/** The one share panel of the client, made at its first opening. */
function shareElement(): HTMLElement {
  // A panel that has been taken out of the document is not used again; a new one is built and
  // bound afresh.
  if (sharePanel && sharePanel.isConnected) return sharePanel;
  const panel = document.createElement('div');
  panel.className = 'kv-share';
  panel.setAttribute('data-name', 'float-panel-bottom');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', '分享到');
  const title = document.createElement('div');
  title.className = 'kv-share-title';
  title.textContent = '分享到';
  const row = document.createElement('div');
  row.className = 'kv-share-targets';
  for (const [value, label, picture] of SHARE_TARGETS) {
    const target = document.createElement('div');
    target.className = 'kv-share-target';
    target.setAttribute('data-value', String(value));
    target.setAttribute('role', 'button');
    const img = document.createElement('img');
    img.src = images[picture] ?? '';
    img.alt = '';
    const name = document.createElement('span');
    name.textContent = label;
    target.append(img, name);
    row.append(target);
  }
  panel.append(title, row);
  document.body.append(panel);
  sharePanel = panel;
  return panel;
}

function shareShown(): boolean {
  return !!sharePanel && sharePanel.style.display === 'block';
}

/** Hidden at once and moved below its place, from where the next opening slides it up. */
function hideShare(): void {
  if (!sharePanel) return;
  sharePanel.style.transition = 'none';
  sharePanel.style.transform = SHARE_HIDDEN_OFFSET;
  sharePanel.style.display = 'none';
}

/**
 * Resolves an address against the document's base: 'img/a.png' under a base path of '/app/' ends
 * in '/app/img/a.png'. One that cannot be parsed is handed back unchanged.
 */
function absolute(address: string): string {
  try {
    return new URL(address, document.baseURI).href;
  } catch {
    return address;
  }
}

function share(value: number): void {
  const image = absolute(`${server.domain}${config.shareIcon}`);
  // The order of the arguments is fixed: text, picture, download address, target. The target goes
  // as a string, so a tap on 微信 sends '2'.
  exec('share', 'shareContent', [SHARE_MESSAGE, image, absolute(config.downloadSite), String(value)]);
}

function activeId(): string {
  return (activePage() as HTMLElement | null)?.id ?? '';
}

defineScreen('page_common_menu', markup, function (menu: HTMLElement) {

  // The entries of one session state (sign-in, sign-out, the topic-board application) follow the
  // session as it is when the menu opens.
  const syncSession = () => {
    const inside = signedIn();
    for (const entry of Array.from(menu.querySelectorAll<HTMLElement>('[data-session]'))) {
      // An entry shows when its own state matches the session: signed in, an 'in' entry gives true
      // === true and is shown, while one with another value gives false === true and is hidden.
      entry.style.display = (entry.getAttribute('data-session') === 'in') === inside ? '' : 'none';
    }
  };
  menu.addEventListener('menu-open', syncSession);
  // Listeners run in the order they were added, so this one finds the display of the session
  // entries already set.
  menu.addEventListener('menu-open', () => showReviewerEntries(menu));

  // The share panel closes on the next tap anywhere, and that tap goes no further.
  let openedHere = false;
  const release = () => {
    openedHere = false;
    // The capture flag must match the one used when adding; without it the listener would stay on
    // the document.
    document.removeEventListener(clickEvent, closeOnTap, true);
  };
  function closeOnTap(event: Event): void {
    if (!openedHere) return;
    // Hidden already (a target was tapped): this tap is an ordinary one.
    if (!shareShown()) {
      release();
      return;
    }
    // This listener runs in the capture phase, before the panel's own. A tap inside the panel is
    // left to that handler, and one that misses the targets keeps the panel open.
    if (sharePanel && sharePanel.contains(event.target as Node)) return;
    release();
    hideShare();
    stop(event);
  }

  const openShare = () => {
    const panel = shareElement();
    if (shareShown()) return;
    panel.style.transition = 'none';
    panel.style.transform = SHARE_HIDDEN_OFFSET;
    panel.style.display = 'block';
    // Reading the width forces a layout with the panel at its lowered place. Without it the
    // browser could merge both transforms into one change and show no slide.
    void panel.offsetWidth;
    panel.style.transition = `transform ${SHARE_SLIDE_MS}ms ease-out`;
    panel.style.transform = 'translateY(0)';
    closeMenu(menuOf(activePage() as Element | null), true);
    // The panel outlives the menu that opened it, and each rendering of a screen brings a new
    // controller. The mark sits on the element so that a later controller does not bind a second
    // handler.
    if (!panel.hasAttribute('data-bound')) {
      panel.setAttribute('data-bound', 'true');
      panel.addEventListener(clickEvent, (event) => {
        const target = (event.target as Element).closest('[data-value]');
        if (!target) return;
        stop(event);
        hideShare();
        share(Number(target.getAttribute('data-value')));
      });
    }
    // The tap that opens the panel has already passed the document's capture phase, so the
    // listener added here first hears the following tap.
    openedHere = true;
    document.addEventListener(clickEvent, closeOnTap, true);
  };

  const checkUpdate = () => {
    call('api.app.get_version', { platform: String(device.platform).toUpperCase() }).then((answer) => {
      // An empty setting also falls back to the host of the current page.
      const host = config.downloadHost || location.host;
      const url = updateOffer(globals.version, answer, host);
      if (url) {
        const newest = String(answer.version?.version ?? '');
        confirm(`当前版本是${globals.version}<br/>发现新版本(${newest})！是否更新？`, (button) => {
          if (button === 1) exec('update', 'download', [url]);
        });
      } else {
        alert('已经是最新版本！');
      }
    }, ignoreFailure);
  };

  // One handler for both entries named exit_login: it acts on the session as it is now.
  const exitLogin = () => {
    // Read before the dialog and the page change, so the login screen is given the screen the tap
    // came from, or an empty text when no page is active.
    const forwardPage = activeId();
    if (!signedIn()) {
      changePage('page_account_login', { forwardPage }, {});
      return;
    }
    confirm('确定要切换账号吗？', (button) => {
      if (button !== 1) return;
      // The string form of zero is the signed-out value. All three fields are reset before
      // saveData runs, so it does not see a half-ended session.
      globals.uid = '0';
      globals.usericon = '';
      globals.accessToken = '';
      saveData();
      stopLive();
      changePage('page_account_login', { forwardPage }, {});
    });
  };

  const exit = () => {
    confirm('确定要退出应用吗？', (button) => {
      if (button !== 1) return;
      // Has to come before exitApp, after which no further code can be counted on to run.
      cleanupTemporaryFiles();
      exitApp();
    });
  };

  on(menu, clickEvent, (event) => {
    const entry = (event.target as Element).closest('[data-name]');
    // closest can climb past the menu to a named element around it; the containment check turns
    // such a match into null, which only closes the menu.
    const name = entry && menu.contains(entry) ? entry.getAttribute('data-name') : null;
    switch (name) {
      case 'share_menu':
        stop(event);
        openShare();
        return;
      case 'update_app':
        closeMenu(menu);
        checkUpdate();
        return;
      case 'exit_login':
        closeMenu(menu);
        exitLogin();
        return;
      case 'exit_app':
        closeMenu(menu);
        exit();
        return;
      default:
        // Entries without a case of their own only close the menu here. The event is not stopped,
        // so other handlers can still act on the tap.
        closeMenu(menu);
    }
  });
});
