// Whether the client runs inside a native shell rather than a plain browser. A native shell
// announces itself before start-up (`window.kivoraNativeShell = true`); shells that come with their
// own bridge object add their check here, so every caller asks one place.
export function inNativeShell(): boolean {
  return (window as unknown as { kivoraNativeShell?: boolean }).kivoraNativeShell === true;
}
