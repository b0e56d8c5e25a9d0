// Fixture entry for the start-up test: two plain screens, the shell and the framework, started the
// way the client's entry starts them.
import guideMarkup from './guide.html?raw';
import friendMarkup from './friend.html?raw';
import { registerPage } from '../../src/framework/loader';
import { declare } from '../../src/framework/registry';
import { on } from '../../src/framework/events';
import { startFramework } from '../../src/framework/navigation';
import { startShell } from '../../src/shell/startup';
import { ajax } from '../../src/services/call';

const opened: Array<{ id: string; args: unknown }> = [];

function screen(area: string, name: string, markup: string): void {
  const id = `page_${area}_${name}`;
  declare(`page.${area}.${name}`, (page: HTMLElement) => {
    on(page, 'pageinitdata', (_event, args) => {
      opened.push({ id, args });
      return undefined; // shown as it is
    });
  });
  registerPage(id, async () => ({ markup }));
}

screen('find', 'guide', guideMarkup);
screen('my', 'friend', friendMarkup);

Object.assign(window, { startFixture: { opened, slowCall: () => { void ajax('api.test.slow', {}, () => 1); } } });

startShell();
startFramework();
