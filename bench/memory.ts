// What the client keeps of screens it no longer shows: every screen visited three times in one
// page, and after each round (garbage collected) the heap, the DOM nodes and the event listeners
// the page holds. The first round loads the screens; from the second on nothing should grow. The
// heap's compiled code is told apart from its data: the engine gives a function baseline machine
// code only once it has run about eight times its own length (a loop gets there sooner), so a
// function run three times a round gets it in round 3 and one run once a round in round 9.
// MEMORY_ROUNDS=12 visits more rounds (at least three); the goal is read from rounds 2 and 3.
import { launchBrowser, phoneContext, registerUser, startService } from '../e2e/harness';
import { signIn } from '../e2e/screens';
import { EVERY_SCREEN, heldAfterGc, round, visit, watchRequests, type Held } from '../e2e/visits';
import { codeAdded, codeCensus, type CodeCensus } from './heapcode';

type Kept = Held & { code: number; census: CodeCensus };

const ROUNDS = Math.max(3, Math.floor(Number(process.env.MEMORY_ROUNDS ?? 3)) || 3);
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
    const measure = async (): Promise<Kept> => {
      const kept = await heldAfterGc(cdp);
      const census = await codeCensus(cdp);
      return { ...kept, code: census.bytes, census };
    };
    const held: Kept[] = [await measure()];
    console.log(`  ${EVERY_SCREEN.length} screens a round, ${ROUNDS} rounds in one page`);
    print('signed in', held[0]);
    for (let r = 1; r <= ROUNDS; r++) {
      await round(page, open);
      held.push(await measure());
      print(`after round ${r}`, held[r], held[r - 1]);
      // what the engine compiled in the round; the first round loads the screens, so it is all new
      if (r >= 2) for (const line of codeAdded(held[r - 1].census, held[r].census).slice(0, r === 3 ? undefined : 1)) console.log(`      ${line}`);
    }
    const [a, b] = [held[2], held[3]];
    console.log(`  growth from round 2 to round 3: ${mb(b.heap - a.heap)} MB heap `
      + `(${mb(b.code - a.code)} MB of it compiled code, ${mb(data(b) - data(a))} MB data), `
      + `${b.nodes - a.nodes} nodes, ${b.listeners - a.listeners} listeners`);
    if (ROUNDS > 3) {
      const last = held[ROUNDS];
      console.log(`  growth from round 3 to round ${ROUNDS}: ${mb(last.heap - b.heap)} MB heap `
        + `(${mb(last.code - b.code)} MB compiled code, ${mb(data(last) - data(b))} MB data), `
        + `${last.nodes - b.nodes} nodes, ${last.listeners - b.listeners} listeners`);
    }
    const heapMet = b.heap - a.heap <= GOAL_HEAP_BYTES;
    const nodesMet = b.nodes - a.nodes <= GOAL_NODES;
    console.log(`  goal from round 2 to round 3: heap at most ${mb(GOAL_HEAP_BYTES)} MB ${heapMet ? 'met' : 'NOT met'}, `
      + `at most ${GOAL_NODES} nodes ${nodesMet ? 'met' : 'NOT met'}`);
    await context.close();
    return held;
  } finally {
    await browser.close();
    await service.close();
  }
}

/** The heap less its compiled code: what the client's objects hold. */
function data(k: Kept): number {
  return k.heap - k.code;
}

function mb(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2);
}

function print(label: string, now: Kept, before?: Kept): void {
  const grew = before
    ? `  (${sign(now.heap - before.heap, mb)} MB: code ${sign(now.code - before.code, mb)}, data ${sign(data(now) - data(before), mb)}; `
      + `${sign(now.nodes - before.nodes)} nodes, ${sign(now.listeners - before.listeners)} listeners)`
    : '';
  console.log(`  ${label.padEnd(14)} heap ${mb(now.heap).padStart(7)} MB (code ${mb(now.code).padStart(5)} MB)  nodes ${String(now.nodes).padStart(6)}  listeners ${String(now.listeners).padStart(5)}${grew}`);
}

function sign(n: number, format: (n: number) => string = String): string {
  return `${n >= 0 ? '+' : ''}${format(n)}`;
}
