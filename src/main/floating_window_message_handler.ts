/**
 * The main side's answer to messages from the floating window. The quick solve is not built yet, so no
 * message gets a reply.
 */
export async function _handleFloatingWindowMessage(name: string, _data: unknown): Promise<string | null> {
  void name;
  return null;
}
