// Fixture page for the shell's browser test: dialogs and the picture chooser, without screens.
import '../../src/shell/shell.css';
import { alert, confirm, prompt } from '../../src/shell/dialogs';
import { getPicture, localFiles } from '../../src/shell/camera';

/**
 * The dialog callbacks push into this array, and the window object below holds the same array, so
 * it has to be changed in place and never replaced.
 */
const answers: unknown[] = [];
/**
 * Stays undefined until the pick button is clicked; each click puts a new promise here.
 */
let picked: Promise<{ path: string; type: string; size: number; width: number; height: number; head: number[] }>;

document.getElementById('pick')!.addEventListener('click', () => {
  picked = new Promise((resolve, reject) => {
    getPicture('library', async (path) => {
      const blob = localFiles.get(path)!;
      const bitmap = await createImageBitmap(blob);
      const head = [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())];
      resolve({ path, type: blob.type, size: blob.size, width: bitmap.width, height: bitmap.height, head });
    }, reject);
  });
});

Object.assign(window, {
  shellFixture: {
    answers,
    alert: (m: string) => alert(m, () => answers.push('alert closed'), '提示'),
    confirm: (m: string) => confirm(m, (i) => answers.push(i), '退出', ['退出', '取消']),
    prompt: (m: string) => prompt(m, (r) => answers.push(r), '备注'),
    // A function rather than the value: this object is built at load, when picked is still
    // undefined.
    picked: () => picked,
  },
});
