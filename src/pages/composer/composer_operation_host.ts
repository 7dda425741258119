/**
 * What the composer's operations (ask, rewrite, corrections) work on: the controller's state, its
 * collaborators for the operations, and the few tree helpers the controller keeps to itself. The
 * controller hands one host to each operation module, so the modules never import the controller.
 */
import type { BlockItem, Message } from '#/models/composer_message';
import type { ComposerService } from '#/services/composer_service';
import type { TopBannerOptions } from '#/utils/banner_utils';
import { DateUtils } from '#/utils/date_utils';
import type { AnalyticsValues } from '#/services/umeng_service';
import type { ComposerScrollView } from './composer_scroll';
import type { StreamUpdater } from './stream_updater';

export interface FixNewRecord {
  readonly record_id: string;
  readonly image_url: string;
  readonly critique_content: string;
}

export interface MessageFix {
  readonly fixed_message_id: string;
  readonly critique_content: string;
}

/** The collaborators only the operations use. */
export interface ComposerOperationDeps {
  readonly service: Pick<
    ComposerService,
    | 'askQuestion'
    | 'rewriteRecord'
    | 'rewriteChat'
    | 'mergeToRecord'
    | 'revertRewrite'
    | 'generateFixAuto'
    | 'generateFixAutoChat'
    | 'submitFixFeedback'
    | 'submitFixFeedbackChat'
    | 'getComposerBlocks'
  >;
  readonly showTopBanner: (message: string, options?: TopBannerOptions) => void;
  readonly sendEvent: (name: string, values: AnalyticsValues) => void;
  /** The student's writing style ("default" when none is stored). */
  readonly getWritingStyle: () => Promise<string>;
  /** Opens a location above the composer (the solve page in fix mode). */
  readonly pushLocation: (location: string) => void;
}

/** The controller's state as the operations read and write it. */
export interface ComposerState {
  recordId: string;
  chatId: string | null;
  isChatMode: boolean;
  referenceRecordId: string | null;
  messagesMap: Map<string, Message>;
  messages: Message[];
  currentPath: string[];
  currentMessageId: string | null;
  blocks: BlockItem[];
  blockKeys: string[];
  selectedBlockPositions: Set<number>;
  selectedMessageId: string | null;
  isProcessing: boolean;
  processingStatusText: string | null;
  currentOperationId: string | null;
  pendingRewriteOperationId: string | null;
  pendingRewriteMessageId: string | null;
  autoScrollPaused: boolean;
  lastAutoScrollTime: number;
  inputText: string;
  inputHasFocus: boolean;
  inputEnabled: boolean;
  recordImageUrl: string | null;
  fixNewRecord: FixNewRecord | null;
  messageFixes: Map<string, MessageFix>;
  activePanel: string;
  readonly isInputEnabled: boolean;
  readonly streamUpdater: Pick<StreamUpdater, 'startOperation'>;
  readonly scrollController: ComposerScrollView | null;
  getCurrentUserId(): string;
  isMaxMessageCount(): boolean;
  getCurrentMessageCount(): number;
  getMessagePathToRoot(id: string): string[];
  _updateChatId(id: string | null): void;
  scrollToBottom(): void;
  navigateToMessageById(id: string): Promise<boolean>;
  addMessage(message: Message): void;
  switchToReferenceRecord(): Promise<boolean>;
  showSubPanel(panel: string): void;
  returnToMainPanel(): void;
  showFloatingMessage(text: string): void;
}

export interface ComposerOperationHost {
  readonly state: ComposerState;
  readonly deps: ComposerOperationDeps;
  /** Epoch milliseconds. */
  now(): number;
  notify(): void;
  /** A step `ms` later, dropped when the controller is disposed first. */
  after(ms: number, step: () => void): void;
  /** Stores a message: a new id at the end, a known id replaced where it stands. */
  store(message: Message): void;
  /** Puts a changed message in place of the one with its id. */
  replace(message: Message): void;
  /** Appends `childId` to the parent's children unless it is there already. */
  linkChild(parentId: string, childId: string): void;
  rebuildBlocksFromCurrentPath(): void;
}

/** The analytics time and user fields every operation event ends with. */
export function eventTimeAndUser(host: ComposerOperationHost): { time: string; user_id: string } {
  return {
    time: DateUtils.formatDateWithTime(new Date(host.now())),
    user_id: host.state.getCurrentUserId(),
  };
}
