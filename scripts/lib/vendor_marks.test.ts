/*
 * Feeds short made-up module sources to the marking functions and compares whole output texts, so
 * a change outside the marked spots fails too. The two mark lists below are shared by the cases:
 * one holds plain statements, the other a class head. One case reads the installed package
 * instead, which ties the shipped marks to the code really there. The last group checks which
 * marks are reported when no loaded id matches them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { markVendorCode, unmatchedMarks, VENDOR_MARKS, type VendorMark } from './vendor_marks.ts';

const MARKS: VendorMark[] = [{ module: /lib[\\/]index\.js$/, statements: ['const A = wrap(B);', 'const C = React.memo('] }];
const CLASS_MARKS: VendorMark[] = [{ module: /lib[\\/]index\.js$/, statements: [], classHeads: ['class Back extends React.Component {'] }];

describe('markVendorCode', () => {
  it('marks each listed call as pure and leaves the rest alone', () => {
    const code = 'const A = wrap(B);\nconst C = React.memo((p) => p);\nconst D = wrap(E);\n';
    expect(markVendorCode('/x/lib/index.js', code, MARKS)).toBe(
      'const A = /*@__PURE__*/ wrap(B);\nconst C = /*@__PURE__*/ React.memo((p) => p);\nconst D = wrap(E);\n',
    );
  });

  it('moves a superclass read into a pure call', () => {
    const code = 'class Back extends React.Component {\n  render() {}\n}\nclass Other extends React.Component {}\n';
    expect(markVendorCode('/x/lib/index.js', code, CLASS_MARKS)).toBe(
      'class Back extends (/*@__PURE__*/ (() => React.Component)()) {\n  render() {}\n}\nclass Other extends React.Component {}\n',
    );
    expect(() => markVendorCode('/x/lib/index.js', 'class Back extends Component {}', CLASS_MARKS)).toThrow(/class Back extends/);
  });

  it('leaves other modules untouched', () => {
    expect(markVendorCode('/x/other/main.js', 'const A = wrap(B);', MARKS)).toBeUndefined();
  });

  // Both zero and two matches must throw, since a mark is only placed where its text occurs
  // exactly once.
  it.each([
    ['missing', 'const A = wrap(Other);\nconst C = React.memo(1);'],
    ['twice', 'const A = wrap(B);\nconst A = wrap(B);\nconst C = React.memo(1);'],
  ])('fails when a statement is %s', (_, code) => {
    expect(() => markVendorCode('/x/lib/index.js', code, MARKS)).toThrow(/const A = wrap\(B\);/);
  });

  it('matches the installed @ionic/react', () => {
    const id = `${process.cwd()}/node_modules/@ionic/react/dist/index.js`;
    // Applies the whole shipped list: one text not found exactly once throws before the assertion
    // below is reached.
    const marked = markVendorCode(id, readFileSync(id, 'utf8'), VENDOR_MARKS);
    expect(marked).toContain("const IonIcon = /*@__PURE__*/ createForwardRef(IonIconContainer, 'IonIcon');");
  });
});

describe('unmatchedMarks', () => {
  it('names the marks whose module never loaded', () => {
    expect(unmatchedMarks(['/x/lib/index.js'], MARKS)).toEqual([]);
    // The pattern ends in .js, so index.mjs does not count as loaded.
    expect(unmatchedMarks(['/x/lib/index.mjs', '/y/main.js'], MARKS)).toEqual(MARKS);
  });
});
