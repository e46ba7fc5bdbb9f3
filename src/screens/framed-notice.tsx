import { framedTexts } from './texts';
import './framed-notice.css';

/** What a frame of another site gets instead of the gamepad: a link to the app at its own address. */
export function FramedNotice({ href }: { href: string }) {
  return (
    <main class="framed">
      <div class="framed-card">
        <h1 class="framed-title">{framedTexts.title}</h1>
        <p class="framed-text">{framedTexts.text}</p>
        {/* A tab of its own: the page around the frame neither follows it nor stays tied to it. */}
        <a class="framed-link" href={href} target="_blank" rel="noopener noreferrer">
          {framedTexts.link}
        </a>
      </div>
    </main>
  );
}
