import { Fragment, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

import { textSize } from '../services/text';
import { breakEvenly } from './monoText';
import './MonoText.css';
import { unawaited } from '../services/uncaught';

/**
 * A monospaced value (a key, a fingerprint, a PEM text) that breaks evenly: long runs in pieces
 * of nearly equal length for the width it has, words whole at their spaces. Selected and copied,
 * it is the text as given: the pieces are boxes of their own, not line breaks in the text.
 */
export function MonoText({
  text,
  className,
  tabIndex,
}: {
  text: string;
  className?: string;
  tabIndex?: number;
}): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const [columns, setColumns] = useState<number | undefined>(undefined);

  // Follows the width and the text size (a larger size makes the box taller), and the font once loaded.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let live = true;
    const measure = () => {
      if (!live) return;
      const style = getComputedStyle(el);
      const char = textSize('0000000000', {
        fontFamily: style.fontFamily,
        fontSize: parseFloat(style.fontSize),
      }).width;
      const width = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (char > 0 && width > 0) setColumns(Math.max(1, Math.floor((width * 10) / char + 0.01)));
    };
    measure();
    unawaited(document.fonts?.ready.then(measure));
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, []);

  const lines = columns === undefined ? [[text]] : breakEvenly(text, columns);
  return (
    <span ref={ref} className={className ? `mono-text ${className}` : 'mono-text'} tabIndex={tabIndex}>
      {lines.map((line, i) => (
        <Fragment key={i}>
          {i > 0 && '\n'}
          {line.map((part, j) =>
            typeof part === 'string' ? (
              part
            ) : (
              <span key={j} className="mono-text__word">
                {part.pieces.map((piece, k) => (
                  <span key={k} className="mono-text__piece">
                    {piece}
                  </span>
                ))}
              </span>
            ),
          )}
        </Fragment>
      ))}
    </span>
  );
}
