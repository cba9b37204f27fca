import { folderNameProblem, type FolderNameProblem, type NameRules } from '../../../model/folder-name';

/**
 * What the dialog opens with: a name to start from, the host's naming rules (those of Linux and
 * macOS when not given) and, after a failed create, the host's reason.
 */
export interface CreateFolderModel {
  folderName: string;
  rules?: NameRules;
  failure?: string;
}

/** The new folder's name, checked as it is typed; the field takes the focus back when emptied. */
export class CreateFolderDialog {
  hasFocus = false;
  failure: string | undefined;
  private _folderName = '';
  private _rules: NameRules = 'posix';

  activate(model: CreateFolderModel | undefined): void {
    this._folderName = model?.folderName ?? '';
    this._rules = model?.rules ?? 'posix';
    this.failure = model?.failure;
  }

  attached(): void {
    this.hasFocus = true;
  }

  get folderName(): string {
    return this._folderName;
  }

  set folderName(name: string) {
    this._folderName = name;
    this.folderNameChanged();
  }

  folderNameChanged(): void {
    this.hasFocus = this.hasFocus || this._folderName === '';
    this.failure = undefined;
  }

  /** The reason the name cannot be created; nothing while the field is untouched and empty. */
  get problem(): FolderNameProblem | undefined {
    return this._folderName === '' ? undefined : folderNameProblem(this._folderName, this._rules);
  }

  get canAccept(): boolean {
    return this._folderName !== '' && this.problem === undefined;
  }
}
