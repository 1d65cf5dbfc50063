/** Version texts of the desktop shell, its browser engine and its script runtime. */
export interface ShellVersions {
  readonly shell: string;
  readonly engine: string;
  readonly runtime: string;
}
