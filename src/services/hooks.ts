// What the services need from the shell, handed in once at start-up, so that the services import
// nothing from the shell: the session token, the modal alert that reports failed calls, and the
// local files that uploads read and then delete.
export interface ServiceHooks {
  /** The session's access token; "" when signed out. */
  token(): string;
  alert(message: string, dismissed?: () => void): void;
  /** A local file's contents; a native shell's files answer later. */
  readFile(path: string): Blob | undefined | Promise<Blob | undefined>;
  deleteFile(path: string): void;
}

export const services: ServiceHooks = {
  token: () => '',
  alert: (message) => console.error(message),
  readFile: () => undefined,
  deleteFile: () => undefined,
};

export function configureServices(hooks: Partial<ServiceHooks>): void {
  Object.assign(services, hooks);
}
