// Purity marks for top-level statements of vendor modules that the bundler cannot prove free of
// side effects. Without a mark, an unused wrapper keeps its element's code (and everything that
// code imports) in the first download. Each mark names the exact text it expects: when a vendor
// update changes that text, the build fails rather than quietly keeping the code in.

export interface VendorMark {
  /** Matches the module's id (its path under node_modules). */
  module: RegExp;
  /** Exact source texts, each found exactly once; the mark goes before the call that follows `= `. */
  statements: readonly string[];
  /**
   * Classes whose superclass is a property read (`extends React.Component`), which the bundler
   * keeps as a possible side effect: the read moves into a call marked pure. Exact heads, once each.
   */
  classHeads?: readonly string[];
}

export const VENDOR_MARKS: readonly VendorMark[] = [
  {
    module: /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/,
    statements: [
      "const IonNavInner = createReactComponent('ion-nav', undefined, undefined, defineCustomElement$1l);",
      "const IonNav = createForwardRef(IonNavInternal, 'IonNav');",
      'const IonTabBarContainer = React.memo(',
      "const IonTabBar = createForwardRef(IonTabBarContainer, 'IonTabBar');",
      "const IonIcon = createForwardRef(IonIconContainer, 'IonIcon');",
    ],
    classHeads: [
      'class IonBackButton extends React.Component {',
      'class IonTabs extends React.Component {',
      'class IonTabButton extends React.Component {',
      'class IonTabBarUnwrapped extends React.PureComponent {',
      'class IonIconContainer extends React.PureComponent {',
    ],
  },
];

const PURE = '/*@__PURE__*/ ';

function expectOnce(id: string, code: string, text: string): void {
  const found = occurrences(code, text);
  if (found !== 1) {
    throw new Error(`${id}: expected "${text}" once, found it ${found} times; update scripts/lib/vendor_marks.ts`);
  }
}

function occurrences(code: string, text: string): number {
  let count = 0;
  for (let at = code.indexOf(text); at >= 0; at = code.indexOf(text, at + text.length)) count++;
  return count;
}

/** The module's code with its marks; undefined when no mark concerns it. Throws when a statement is missing. */
export function markVendorCode(id: string, code: string, marks: readonly VendorMark[] = VENDOR_MARKS): string | undefined {
  const mine = marks.filter((m) => m.module.test(id));
  if (mine.length === 0) return undefined;
  let out = code;
  for (const mark of mine) {
    for (const statement of mark.statements) {
      expectOnce(id, out, statement);
      const eq = statement.indexOf('= ');
      if (eq < 0) throw new Error(`vendor mark "${statement}" has no "= " to put the mark after`);
      out = out.replace(statement, () => statement.slice(0, eq + 2) + PURE + statement.slice(eq + 2));
    }
    for (const head of mark.classHeads ?? []) {
      expectOnce(id, out, head);
      const parts = /^class (\S+) extends ([\w$.]+) \{$/.exec(head);
      if (parts === null) throw new Error(`vendor class head "${head}" is not "class X extends a.B {"`);
      out = out.replace(head, () => `class ${parts[1]} extends (${PURE}(() => ${parts[2]})()) {`);
    }
  }
  return out;
}

/** The marks whose module the build never loaded: a vendor moved its file, and the marks would do nothing. */
export function unmatchedMarks(seenIds: Iterable<string>, marks: readonly VendorMark[] = VENDOR_MARKS): VendorMark[] {
  const ids = [...seenIds];
  return marks.filter((m) => !ids.some((id) => m.module.test(id)));
}
