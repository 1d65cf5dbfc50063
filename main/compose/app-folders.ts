/** Where the built app keeps its pages and images. */
export interface AppFolders {
  readonly pageFolder: string;
  readonly resourcesFolder: string;
  readonly devServerUrl?: string;
}
