import { Smartphone } from 'lucide-preact';
import { turnPhoneTexts } from './texts';
import './turn-phone-notice.css';

/** What the gamepad screen shows while the area is taller than wide: the controls would overlap. */
export function TurnPhoneNotice() {
  return (
    <div class="turn-phone" role="status">
      <Smartphone class="turn-phone-icon" size={72} strokeWidth={1.6} aria-hidden="true" />
      <h1 class="turn-phone-title">{turnPhoneTexts.title}</h1>
      <p class="turn-phone-text">{turnPhoneTexts.text}</p>
    </div>
  );
}
