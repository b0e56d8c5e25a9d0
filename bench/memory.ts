// What the client keeps of screens it no longer shows: every screen visited three times in one
// page, and after each round (garbage collected) the heap, the DOM nodes and the event listeners
// the page holds. The first round loads the screens; from the second on nothing should grow. The
// heap's compiled code is told apart: the engine still compiles and optimises in later rounds.
import { launchBrowser, phoneContext, registerUser, startService } from '../e2e/harness';
import { signIn } from '../e2e/screens';
import { codeBytes, EVERY_SCREEN, heldAfterGc, round, visit, watchRequests, type Held } from '../e2e/visits';

type Kept = Held & { code: number };

const ROUNDS = 3;
/** What a round may still add once the screens are loaded. */
const GOAL_HEAP_BYTES = 0.1 * 1024 * 1024;
const GOAL_NODES = 100;

export async function benchMemory(): Promise<Kept[]> {
  const service = await startService({ seed: true });
  const browser = await launchBrowser();
  try {
    const mobile = '13955550019';
    const password = 'bench_pass19';
    await registerUser(service, mobile, password);
    const context = await phoneContext(browser, service);
    const page = await context.newPage();
    const open = watchRequests(page);
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto('/');
    await signIn(page, mobile, password);
    await visit(page, open, 'page_find_guide');
    const cdp = await context.newCDPSession(page);
    const measure = async (): Promise<Kept> => ({ ...(await heldAfterGc(cdp)), code: await codeBytes(cdp) });
    const held: Kept[] = [await measure()];
    console.log(`  ${EVERY_SCREEN.length} screens a round, ${ROUNDS} rounds in one page`);
    print('signed in', held[0]);
    for (let r = 1; r <= ROUNDS; r++) {
      await round(page, open);
      held.push(await measure());
      print(`after round ${r}`, held[r], held[r - 1]);
    }
    const [a, b] = [held[ROUNDS - 1], held[ROUNDS]];
    console.log(`  growth from round ${ROUNDS - 1} to round ${ROUNDS}: ${mb(b.heap - a.heap)} MB heap `
      + `(${mb(b.code - a.code)} MB of it compiled code, ${mb(b.heap - b.code - (a.heap - a.code))} MB data), `
      + `${b.nodes - a.nodes} nodes, ${b.listeners - a.listeners} listeners`);
    const heapMet = b.heap - a.heap <= GOAL_HEAP_BYTES;
    const nodesMet = b.nodes - a.nodes <= GOAL_NODES;
    console.log(`  goal from round ${ROUNDS - 1} to round ${ROUNDS}: heap at most ${mb(GOAL_HEAP_BYTES)} MB ${heapMet ? 'met' : 'NOT met'}, `
      + `at most ${GOAL_NODES} nodes ${nodesMet ? 'met' : 'NOT met'}`);
    await context.close();
    return held;
  } finally {
    await browser.close();
    await service.close();
  }
}

function mb(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2);
}

function print(label: string, now: Kept, before?: Kept): void {
  const grew = before ? `  (${sign(now.heap - before.heap, mb)} MB, ${sign(now.nodes - before.nodes)} nodes, ${sign(now.listeners - before.listeners)} listeners)` : '';
  console.log(`  ${label.padEnd(14)} heap ${mb(now.heap).padStart(7)} MB (code ${mb(now.code).padStart(5)} MB)  nodes ${String(now.nodes).padStart(6)}  listeners ${String(now.listeners).padStart(5)}${grew}`);
}

function sign(n: number, format: (n: number) => string = String): string {
  return `${n >= 0 ? '+' : ''}${format(n)}`;
}
