/** A line of body text: plain, with a bold run-in term or label, or an item of a list ("- "). */
export type LegalParagraph = string | { lead: string; text: string };

/** One block of a legal text, drawn in order on one scrolling page. */
export type LegalBlock =
  | { kind: 'title'; text: string }
  | { kind: 'subtitle'; text: string }
  | { kind: 'divider' }
  | { kind: 'paragraph'; paragraph: LegalParagraph }
  | { kind: 'section'; title: string; paragraphs: LegalParagraph[] };
