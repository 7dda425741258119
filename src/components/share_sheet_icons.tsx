/** The artwork of two share options, drawn inline at 28 units: the timeline's aperture and the QQ penguin. */

/** Six blades of a camera aperture, each in its own colour. */
export function TimelineApertureIcon() {
  const colors = ['#fa5151', '#ffc300', '#07c160', '#10aeff', '#6467f0', '#c25eff'];
  return (
    <svg className="share-sheet__artwork" viewBox="0 0 28 28" aria-hidden="true" focusable="false">
      {colors.map((color, index) => (
        <path
          key={color}
          d="M14 14 14 3A11 11 0 0 1 23.5 8.5Z"
          fill={color}
          transform={`rotate(${index * 60} 14 14)`}
        />
      ))}
      <circle cx="14" cy="14" r="4.5" fill="#ffffff" />
    </svg>
  );
}

/** A round-bodied penguin in the option's colour. */
export function QQPenguinIcon() {
  return (
    <svg className="share-sheet__artwork" viewBox="0 0 28 28" aria-hidden="true" focusable="false">
      <g fill="var(--app-share-qq)">
        <ellipse cx="14" cy="15" rx="8" ry="10" />
        <ellipse cx="6.5" cy="18" rx="2.5" ry="4.5" transform="rotate(25 6.5 18)" />
        <ellipse cx="21.5" cy="18" rx="2.5" ry="4.5" transform="rotate(-25 21.5 18)" />
        <ellipse cx="10.5" cy="25.5" rx="3.5" ry="1.5" />
        <ellipse cx="17.5" cy="25.5" rx="3.5" ry="1.5" />
      </g>
      <ellipse cx="14" cy="18" rx="5" ry="6" fill="#ffffff" />
      <circle cx="11.5" cy="10" r="1.5" fill="#ffffff" />
      <circle cx="16.5" cy="10" r="1.5" fill="#ffffff" />
    </svg>
  );
}
