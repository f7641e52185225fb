/** A thin black chevron pointing left, 24 × 24: the back control of the loading view. */
export function BackChevron() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M16 3.5 7.5 12l8.5 8.5"
        fill="none"
        stroke="#000000"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
