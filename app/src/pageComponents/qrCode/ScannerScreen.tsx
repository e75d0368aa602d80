// The scanner ("二维码"): the live view of the phone's barcode scanner below the header.

import { useEffect, useRef, useState } from 'preact/hooks';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';
import type { GoodsStore } from '../../store/GoodsStore';
import { followCode } from './scanFlow';
import './qrCode.css';

/**
 * The bar's height in CSS pixels, taken off the body's height when the scanner area is sized.
 */
const SCANNER_TITLE = '二维码';
const HEADER_HEIGHT = 45;

export function ScannerScreen() {
  const { bridge, stores } = useWindow<{ goods: GoodsStore }>();
  const area = useRef<HTMLDivElement>(null);
  const [problem, setProblem] = useState('');
  useEdgeSwipeBack();

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    element.style.width = '100%';
    // A body 800 px high leaves 755 px for the scanner. The lower bound of 0 keeps a very short
    // body from giving a negative height, which CSS rejects.
    element.style.height = `${Math.max(0, document.body.clientHeight - HEADER_HEIGHT)}px`;
    const scanner = bridge.scanner.create(
      element,
      (result) => {
        followCode(result, stores.goods);
        // Scanning resumes at once, without waiting for a lookup that followCode may have begun,
        // so one visit can read several codes.
        scanner.start();
      },
      (message) => setProblem(message),
    );
    scanner.start();
    // The scanner lives as long as the screen: the effect runs once, and unmounting closes it.
    return () => scanner.close();
  }, []);

  return (
    <div class="kvn-scanner">
      <Header title={SCANNER_TITLE} />
      <div class="kvn-scanner-area" ref={area} data-testid="scanner-area" />
      <div class="kvn-scanner-frame" aria-hidden="true" />
      {problem ? <p class="kvn-scanner-problem">{problem}</p> : null}
    </div>
  );
}
