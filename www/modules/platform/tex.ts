// The TeX renderer (KaTeX). Untrusted commands are refused; failures throw. The markup carries
// MathML beside the drawn HTML, so that screen readers read the formula rather than its glyphs.
import katex from 'katex';
import 'katex/dist/katex.min.css';

export const tex = {
  /** TeX to display markup; throws on TeX that KaTeX rejects. */
  render(source: string): string {
    return katex.renderToString(source, {
      throwOnError: true,
      trust: false,
      strict: 'ignore',
      output: 'htmlAndMathml',
    });
  },
};
