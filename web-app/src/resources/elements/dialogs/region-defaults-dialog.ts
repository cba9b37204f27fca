import { toRaw } from 'vue';
import { parseTemplate, templateTokens, type FileNameTemplate } from '../../../model/file-name-template';
import type { FolderEntry } from '../../../model/image-bounds';

/** The side panel's region defaults: the choices offered and, once applied, the chosen ones. */
export interface RegionDefaults {
  folders: FolderEntry[];
  altPaths: string[];
  folder?: FolderEntry;
  altPath?: string;
  /** The file name template regions are named by; absent or "" for none. */
  template?: string;
  /** The file the selected region would be written as under a template; undefined without regions. */
  preview?: (template: FileNameTemplate) => TemplatePreview | undefined;
}

/** A region's name and the file a template names it. */
export interface TemplatePreview {
  region: string;
  file: string;
}

/** What Apply hands back: each absent when nothing was chosen. */
export interface RegionDefaultsOutput {
  folder?: FolderEntry;
  altPath?: string;
  /** "" for no template. */
  template?: string;
}

/**
 * The default folder and sub-path to write into every region. Like the side panel's own choices, an
 * absent folder, or one no longer offered, shows and takes the first entry (the target folder); an
 * absent sub-path shows the empty entry.
 */
export class RegionDefaultsDialog {
  folders: FolderEntry[] = [];
  altPaths: string[] = [];
  config: RegionDefaultsOutput = {};
  /** The file name template as typed. */
  template = '';
  readonly tokens = templateTokens.map((token) => `{${token.name}}`);
  private _preview: RegionDefaults['preview'];

  activate(model?: Partial<RegionDefaults>): void {
    this.folders = model?.folders ?? [];
    this.altPaths = model?.altPaths ?? [];
    this.config = {};
    const folder = model?.folder && this.folders.includes(model.folder) ? model.folder : this.folders[0];
    if (folder) this.config.folder = folder;
    if (model?.altPath !== undefined) this.config.altPath = model.altPath;
    this.template = model?.template ?? '';
    this._preview = model?.preview;
  }

  /** What is wrong with the template typed; undefined when it can be used (or is empty: none). */
  get templateProblem(): string | undefined {
    try {
      this._parsed();
      return undefined;
    } catch (error) {
      return (error as Error).message;
    }
  }

  /** The file the selected region gets under the template typed; undefined when there is none. */
  get preview(): TemplatePreview | undefined {
    try {
      const parsed = this._parsed();
      return parsed && this._preview?.(parsed);
    } catch {
      return undefined;
    }
  }

  /** The template with a token put in at `at` (the end when not given); answers where the caret goes. */
  insertToken(token: string, at = this.template.length): number {
    this.template = `${this.template.slice(0, at)}${token}${this.template.slice(at)}`;
    return at + token.length;
  }

  get canApply(): boolean {
    return this.templateProblem === undefined;
  }

  get folderIndex(): number {
    return this.config.folder ? this.folders.indexOf(this.config.folder) : -1;
  }

  chooseFolder(index: number): void {
    const folder = this.folders[index];
    if (folder) this.config.folder = folder;
  }

  /** The output: the chosen entries themselves, not copies (a method, so an observed dialog hands out no proxy). */
  output(): RegionDefaultsOutput {
    return { ...toRaw(this.config), template: this.template.trim() };
  }

  private _parsed(): FileNameTemplate | undefined {
    const text = this.template.trim();
    return text === '' ? undefined : parseTemplate(text);
  }
}
