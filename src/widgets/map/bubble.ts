/** A piece of text in a bubble, optionally bold. */
export interface TextRun {
  readonly text: string;
  readonly bold?: boolean;
}

export type BubbleLine = readonly TextRun[];

/** What a marker's information bubble says: a heading and lines, all plain text. */
export interface BubbleContent {
  readonly heading: string;
  readonly large?: boolean;
  readonly lines: readonly BubbleLine[];
}

export interface BubbleAction {
  readonly text: string;
  readonly press: () => void;
}

export function plain(...texts: string[]): BubbleLine {
  return texts.map((text) => ({ text }));
}

/** The texts a reader sees, heading first, one entry per line. */
export function bubbleTexts(content: BubbleContent): string[] {
  return [content.heading, ...content.lines.map((line) => line.map((run) => run.text).join(''))];
}

/**
 * Builds the bubble from text nodes only, so a record field can never add markup or script.
 * The button's handler is a plain DOM listener: whatever it changes must reach the view by itself.
 */
export function renderBubble(doc: Document, content: BubbleContent, action?: BubbleAction): HTMLElement {
  const root = doc.createElement('div');
  root.className = 'map-bubble';
  const heading = doc.createElement(content.large ? 'h2' : 'h3');
  heading.className = content.large ? 'map-bubble__heading map-bubble__heading--large' : 'map-bubble__heading';
  heading.textContent = content.heading;
  root.append(heading);
  for (const line of content.lines) {
    const paragraph = doc.createElement('p');
    paragraph.className = 'map-bubble__line';
    for (const run of line) {
      if (run.bold) {
        const bold = doc.createElement('b');
        bold.textContent = run.text;
        paragraph.append(bold);
      } else {
        paragraph.append(doc.createTextNode(run.text));
      }
    }
    root.append(paragraph);
  }
  if (action) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'map-bubble__button';
    button.textContent = action.text;
    button.addEventListener('click', () => action.press());
    root.append(button);
  }
  return root;
}
