/**
 * Whether a short user text (a nickname, a chat title, a correction note) holds a listed word as a whole
 * token. The list ships with the app and is loaded once at start-up into a trie of UTF-16 code units.
 */
import sensitiveWordsUrl from '#/assets/sensitive_words/sensitive_words.txt?url';
import { debugLog } from './debug_log';

export const NOT_INITIALIZED_MESSAGE = '敏感词过滤器尚未初始化，请先调用initialize()方法';

export type WordListLoader = () => Promise<string>;

async function loadBundledList(): Promise<string> {
  const response = await fetch(sensitiveWordsUrl);
  if (!response.ok) throw new Error(`读取词表失败: ${response.status}`);
  return response.text();
}

class _TrieNode {
  readonly children = new Map<string, _TrieNode>();
  isEndOfWord = false;
}

// Letters and digits of ASCII and the CJK Unified Ideographs: a listed word glued to one of these on
// either side is part of a longer word, not a word of its own.
function isWordUnit(code: number): boolean {
  return (
    (code >= 48 && code <= 57) ||
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    (code >= 0x4e00 && code <= 0x9fff)
  );
}

export class SensitiveWordsFilter {
  private static _isInitialized = false;
  private static _root: _TrieNode | undefined;
  private static _loader: WordListLoader = loadBundledList;

  private constructor() {}

  /** Tests put another word list in place; null brings back the bundled one. */
  static setLoaderForTests(loader: WordListLoader | null): void {
    SensitiveWordsFilter._loader = loader ?? loadBundledList;
  }

  /** Back to a process that has not loaded the list (tests). */
  static resetForTests(): void {
    SensitiveWordsFilter._isInitialized = false;
    SensitiveWordsFilter._root = undefined;
  }

  private static get _trie(): _TrieNode {
    SensitiveWordsFilter._root ??= new _TrieNode();
    return SensitiveWordsFilter._root;
  }

  /** Loads the list once; a failure is logged and passed on, and a later call tries again. */
  static async initialize(): Promise<void> {
    if (SensitiveWordsFilter._isInitialized) return;
    try {
      const text = await SensitiveWordsFilter._loader();
      for (const line of text.split('\n')) {
        const word = line.trim();
        if (word !== '') SensitiveWordsFilter._addWord(word);
      }
      SensitiveWordsFilter._isInitialized = true;
    } catch (error) {
      debugLog('加载敏感词失败: ', error);
      throw error;
    }
  }

  /**
   * Without a loaded list nothing is reported as sensitive and the list is loaded again in the
   * background: a failed load at start-up must not break every dialog that checks a text.
   */
  static containsSensitiveWords(text: string): boolean {
    if (!SensitiveWordsFilter._isInitialized) {
      debugLog(NOT_INITIALIZED_MESSAGE);
      SensitiveWordsFilter._retryLoad();
      return false;
    }
    if (text === '') return false;
    for (let start = 0; start < text.length; start++) {
      if (SensitiveWordsFilter._findExactFromIndex(text, start) !== '') return true;
    }
    return false;
  }

  private static _retrying: Promise<void> | null = null;

  private static _retryLoad(): void {
    SensitiveWordsFilter._retrying ??= SensitiveWordsFilter.initialize()
      .catch(() => {
        // Logged by initialize; the next check tries again.
      })
      .finally(() => {
        SensitiveWordsFilter._retrying = null;
      });
  }

  /** No case folding and no normalisation: every UTF-16 code unit is one level of the trie. */
  static _addWord(word: string): void {
    if (word === '') return;
    let node = SensitiveWordsFilter._trie;
    for (const unit of SensitiveWordsFilter._units(word)) {
      let child = node.children.get(unit);
      if (child === undefined) {
        child = new _TrieNode();
        node.children.set(unit, child);
      }
      node = child;
    }
    node.isEndOfWord = true;
  }

  /** The listed word that stands as a whole token at `start`, or "". */
  static _findExactFromIndex(text: string, start: number): string {
    if (start > 0 && isWordUnit(text.charCodeAt(start - 1))) return '';
    let node = SensitiveWordsFilter._trie;
    for (let i = start; i < text.length; i++) {
      const child = node.children.get(text.charAt(i));
      if (child === undefined) return '';
      node = child;
      // A word end counts only at a token boundary; otherwise a longer word may still match.
      if (node.isEndOfWord && (i === text.length - 1 || !isWordUnit(text.charCodeAt(i + 1)))) {
        return text.slice(start, i + 1);
      }
    }
    return '';
  }

  private static *_units(word: string): Generator<string> {
    for (let i = 0; i < word.length; i++) yield word.charAt(i);
  }
}
