// The member centre's banner: drawn in SVG, so it needs no picture request.
export function Banner() {
  // `slice` scales the 375 by 130 drawing until it covers the whole box and cuts off what
  // overhangs, equally on both sides. The two groups share one `translate`, so their coordinates
  // must be changed together: a red mark 6 wide at x 12 sits in the middle of the 30 wide box at x
  // 0 (12 + 6 + 12). The SVG is hidden from screen readers, as the label on the outer element
  // speaks for it.
  return (
    <div class="kvn-member-banner" role="img" aria-label="Kelvane 尾货批发">
      <svg viewBox="0 0 375 130" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
        <defs>
          <linearGradient id="kvn-banner-sky" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stop-color="#e4393c" />
            <stop offset="1" stop-color="#ff8a3d" />
          </linearGradient>
        </defs>
        <rect width="375" height="130" fill="url(#kvn-banner-sky)" />
        <circle cx="330" cy="18" r="60" fill="#fff" opacity="0.08" />
        <circle cx="40" cy="140" r="70" fill="#fff" opacity="0.07" />
        <g fill="#fff" opacity="0.9" transform="translate(262 44)">
          <rect x="0" y="34" width="30" height="26" rx="3" />
          <rect x="34" y="34" width="30" height="26" rx="3" />
          <rect x="17" y="4" width="30" height="26" rx="3" />
          <rect x="68" y="34" width="22" height="26" rx="3" opacity="0.7" />
        </g>
        <g fill="#e4393c" opacity="0.35" transform="translate(262 44)">
          <rect x="12" y="34" width="6" height="10" />
          <rect x="46" y="34" width="6" height="10" />
          <rect x="29" y="4" width="6" height="10" />
        </g>
        <text x="22" y="62" fill="#fff" font-size="26" font-weight="700">
          Kelvane
        </text>
        <text x="22" y="90" fill="#fff" font-size="14" opacity="0.92">
          尾货批发 · 一手货源
        </text>
      </svg>
    </div>
  );
}
