import { turnPhoneTexts } from './texts';
import './turn-phone-notice.css';

/** What the gamepad screen shows while the area is taller than wide: the controls would overlap. */
export function TurnPhoneNotice() {
  return (
    <div class="turn-phone" role="status">
      <div class="turn-phone-card">
        {/* Lucide's "smartphone", drawn inline: the icon library's runtime then stays with the sheets. */}
        <svg
          class="turn-phone-icon"
          width="72"
          height="72"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          stroke-width="1.6"
          stroke-linecap="round"
          stroke-linejoin="round"
          aria-hidden="true"
        >
          <rect width="14" height="20" x="5" y="2" rx="2" ry="2" />
          <path d="M12 18h.01" />
        </svg>
        <h1 class="turn-phone-title">{turnPhoneTexts.title}</h1>
        <p class="turn-phone-text">{turnPhoneTexts.text}</p>
      </div>
    </div>
  );
}
