/** The build and system facts that travel with a feedback report or a rating. */
import * as nodeOs from "node:os";
import type { FeedbackDiagnostics } from "../../shared/feedback";
import type { InstallChannel } from "../../shared/install-channel";
import type { Platform } from "../../shared/platform";
import { cutText } from "../../shared/text";
import type { ShellVersions } from "../shell/versions";

/** What an unpackaged build reports as its version. */
export const unpackagedAppVersion = "0.2.1";
const maxOsBuildChars = 120;

/** The facts a rating carries, with the same values as a feedback report's diagnostics. */
export interface BuildFacts {
  readonly appVersion: string;
  readonly platform: Platform;
  readonly installChannel: string;
}

export interface OsFacts {
  readonly release: string;
  readonly arch: string;
  /** Empty where the platform gives none. */
  readonly version: string;
}

export function nodeOsFacts(): OsFacts {
  let version = "";
  try {
    version = nodeOs.version();
  } catch {
    // Some systems cannot name their version.
  }
  return { release: nodeOs.release(), arch: nodeOs.arch(), version };
}

/** Platform id, release, architecture and system version, empty parts dropped, at most 120 characters. */
export function osBuildText(platform: string, os: OsFacts): string {
  const parts = [platform, os.release, os.arch, os.version].map((part) => part.trim()).filter((part) => part !== "");
  return cutText(parts.join(" "), maxOsBuildChars);
}

/** "dev" for unpackaged builds, else the install channel. */
export function installChannelForReports(packaged: boolean, channel: InstallChannel): string {
  return packaged ? channel : "dev";
}

export interface BuildFactsInput {
  readonly packaged: boolean;
  readonly appVersion: string;
  readonly platform: Platform;
  readonly installChannel: InstallChannel;
}

export function buildFactsFor(input: BuildFactsInput): BuildFacts {
  return {
    appVersion: input.packaged ? input.appVersion : unpackagedAppVersion,
    platform: input.platform,
    installChannel: installChannelForReports(input.packaged, input.installChannel),
  };
}

export interface DiagnosticsSources {
  readonly build: BuildFacts;
  readonly versions: ShellVersions;
  readonly os: OsFacts;
  readonly logTail: string;
}

/** The diagnostics in their fixed key order; the log tail only when there is one. */
export function feedbackDiagnostics(sources: DiagnosticsSources): FeedbackDiagnostics {
  const { build, versions } = sources;
  return {
    appVersion: build.appVersion,
    shell: versions.shell,
    engine: versions.engine,
    runtime: versions.runtime,
    platform: build.platform,
    osBuild: osBuildText(build.platform, sources.os),
    installChannel: build.installChannel,
    ...(sources.logTail === "" ? {} : { logTail: sources.logTail }),
  };
}
