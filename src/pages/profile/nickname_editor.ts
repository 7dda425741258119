/**
 * The nickname row's editing: idle, or editing (unchanged, changed, saving). A change is pending while
 * editing when the trimmed text differs from the nickname editing started with; only a pending change
 * that is not being saved makes leaving the page ask first.
 */
export type NicknamePhase = 'idle' | 'unchanged' | 'changed' | 'saving';

export class NicknameEditor {
  private _isEditing = false;
  private _text = '';
  private _initialNickname: string | null = null;
  private _hasChanges = false;
  private _isSaving = false;

  get isEditing(): boolean {
    return this._isEditing;
  }

  /** The field's text, as typed. */
  get text(): string {
    return this._text;
  }

  get isSaving(): boolean {
    return this._isSaving;
  }

  get phase(): NicknamePhase {
    if (!this._isEditing) return 'idle';
    if (this._isSaving) return 'saving';
    return this.isPending ? 'changed' : 'unchanged';
  }

  /** The save bar shows while this holds (also while saving). */
  get isPending(): boolean {
    return this._isEditing && (this._hasChanges || this._hasNicknameChanged());
  }

  /** Leaving now would drop a change the user has not saved. */
  get mustAskBeforeLeaving(): boolean {
    return this.isPending && !this._isSaving;
  }

  /** A tap on the row, also while editing: the field starts over from the saved nickname. */
  start(currentNickname: string): void {
    this._text = currentNickname;
    this._initialNickname = currentNickname;
    this._isEditing = true;
    this._hasChanges = false;
  }

  change(text: string): void {
    this._text = text;
    this._hasChanges = text.trim() !== this._initialNickname;
  }

  /** Ends editing; the field goes back to the nickname editing started with. */
  cancel(): void {
    this._isEditing = false;
    this._hasChanges = false;
    if (this._initialNickname !== null) this._text = this._initialNickname;
  }

  beginSave(): void {
    this._isSaving = true;
  }

  /** A saved nickname ends editing; a failed save keeps the change for another try. */
  endSave(saved: boolean): void {
    this._isSaving = false;
    if (saved) {
      this._isEditing = false;
      this._hasChanges = false;
    }
  }

  private _hasNicknameChanged(): boolean {
    const trimmed = this._text.trim();
    return trimmed !== '' && trimmed !== this._initialNickname;
  }
}
