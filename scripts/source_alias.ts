// "#/x" names src/x from anywhere in the app, so imports never climb with "../".
import { fileURLToPath } from 'node:url';

export const sourceAlias = { find: /^#\//, replacement: fileURLToPath(new URL('../src/', import.meta.url)) };
