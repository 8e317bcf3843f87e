// Storing a version of the app's own files that the server delivered with an accepted answer. It is
// stored where the boot layer finds it and used from the next start.
import { FILE_CONTENT_LENGTH, FILE_CUR_VERSION } from "../../bootkeys";
import { PACKAGED } from "../../paths";
import { Platform } from "../../platform";
import { DecodeBase64Utf8 } from "../../platform/base64";
import * as Version from "../config/version";
import { l } from "../localize/lan";
import * as Tools from "../tools";
import { Seams } from "../version/seams";
import * as HTTP from "./http";
import { IsTrustedServer } from "./trust";

/** One delivered file. */
export interface SrcFile {
  /** The packaged path it replaces. */
  Name: string;
  /** Base64 of the file's UTF-8 text. */
  Content: string;
  /** Length of the decoded text in UTF-16 code units; -1 or absent: none. */
  ContentLength?: number | null;
  /** The length checked instead when ContentLength is -1. */
  ContentLengthStarter?: number | null;
}

/** The answer's field Src. */
export interface SrcObject {
  NewSource?: boolean;
  Version?: string;
  Files?: SrcFile[];
  ApkVersion?: string;
  ApkURL?: string;
}

export const GUARD_MS = 60000;

const LOADER_FILE_NAME = PACKAGED.loader.slice(PACKAGED.loader.lastIndexOf("/") + 1).toLowerCase();

/** A delivered file is the boot loader when its last path part is the loader's file name. */
export function IsBootLoaderFile(AName: string): boolean {
  return AName.slice(AName.lastIndexOf("/") + 1).toLowerCase() === LOADER_FILE_NAME;
}

export function EscapeHtml(AText: string): string {
  return AText.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function g(): any {
  return globalThis as any;
}

/**
 * Stores the delivered version of an accepted answer from AServerUrl. Completes when there is nothing
 * to store or all is stored; fails when a file could not be stored (the problem handler then resets
 * and reloads). A delivery from a server that is not trusted is ignored.
 */
export async function HandleSourceCodeChanged(
  ASrcObject: SrcObject | null | undefined,
  AServerUrl: string,
): Promise<void> {
  if (ASrcObject?.NewSource !== true) return;
  if (!IsTrustedServer(AServerUrl)) {
    Platform().console.warn(`Delivered version ignored: ${AServerUrl} is not a trusted server`);
    return;
  }
  const files: SrcFile[] = Array.isArray(ASrcObject.Files) ? ASrcObject.Files : [];
  let lastBegun: string | undefined;
  let problemShown = false;
  const problem = (AName: string | undefined): void => {
    if (problemShown) return;
    problemShown = true;
    Seams.alert(l("errorProcessingNewVersion", EscapeHtml(AName ?? "")), () => {
      const starter = g().starter as StarterApi | undefined;
      if (starter) starter.resetLoaderFiles();
      else Platform().app.reload();
    });
  };

  Seams.loadingData({ type: "progress", percentage: 0 }, false, true);
  Version.SetLastReceivedVersionFromServer(ASrcObject.Version);

  // The manifest must be empty before the first file's line is appended.
  const newVersion = g().LoaderNewVersion as (() => Promise<void>) | undefined;
  if (newVersion) {
    try {
      await newVersion();
    } catch {
      Seams.loadingData({ show: false });
      problem(FILE_CONTENT_LENGTH);
      throw false;
    }
  }

  const share = 100 / files.length;
  let percent = 0;
  const guard = setTimeout(() => problem(lastBegun), GUARD_MS);
  try {
    await Tools.LoopWithPromise(files, async (AFile, AIndex) => {
      lastBegun = AFile.Name;
      const text = DecodeBase64Utf8(AFile.Content);
      if (IsBootLoaderFile(AFile.Name)) {
        (g().starter as StarterApi | undefined)?.replaceLoaderfile(text);
        percent += share;
        Seams.loadingData({ type: "progress", percentage: percent }, false, true);
        return;
      }
      const save = g().SaveLoaderFile as NonNullable<typeof globalThis.SaveLoaderFile>;
      await save(AFile.Name, text, AFile.ContentLength, AFile.ContentLengthStarter);
      percent += share;
      Seams.loadingData(
        {
          type: "progress",
          percentage: percent,
          status: `${AIndex + 1}/${files.length} Dateien. <br /> ${EscapeHtml(String(AFile.Name))}`,
        },
        false,
        true,
      );
    });
  } catch {
    clearTimeout(guard);
    problem(lastBegun);
    throw false;
  }
  clearTimeout(guard);
  // Nothing closes an empty delivery's bar otherwise.
  if (files.length === 0) Seams.loadingData({ show: false });
  if (ASrcObject.ApkVersion !== undefined && ASrcObject.ApkVersion !== "") {
    if (ASrcObject.ApkVersion !== g().originalAppVersion)
      Version.SetLastReceivedUrlFromServer(ASrcObject.ApkURL);
  }
  Seams.writeTextFile(FILE_CUR_VERSION, String(ASrcObject.Version ?? "")).catch(() => {});
}

/** Lets the request protocol hand accepted answers' deliveries here. */
export function WireVersionDelivery(): void {
  HTTP.SetSourceCodeHandler(HandleSourceCodeChanged);
}
