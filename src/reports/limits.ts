// How long a report comment may be, and how the report sheet counts it. Every length here is in
// UTF-16 code units, as String.length and a text field's maxlength count them: an emoji outside
// the Basic Multilingual Plane is two. The backend counts comments the same way.

export const COMMENT_MIN_LENGTH = 1;
export const COMMENT_MAX_LENGTH = 200;
export const COMMENT_COUNTER_ABOVE = 150; // the counter shows from 151 code units
export const COMMENT_HIGHLIGHT_ABOVE = 190; // and is highlighted from 191

/** The length of a text in UTF-16 code units. */
export function utf16Length(text: string): number {
  return text.length;
}

/** The text a comment is sent with: the field's text without surrounding white space. */
export function commentBody(text: string): string {
  return text.trim();
}

/** Whether a comment of this text can be sent: 1 to 200 code units once trimmed. */
export function commentFits(text: string): boolean {
  const length = utf16Length(commentBody(text));
  return length >= COMMENT_MIN_LENGTH && length <= COMMENT_MAX_LENGTH;
}

/** What the counter below the comment field shows for a text of this length. */
export function commentCounter(text: string): { shown: boolean; highlighted: boolean; label: string } {
  const length = utf16Length(text);
  return {
    shown: length > COMMENT_COUNTER_ABOVE,
    highlighted: length > COMMENT_HIGHLIGHT_ABOVE,
    label: `${length}/${COMMENT_MAX_LENGTH}`,
  };
}
