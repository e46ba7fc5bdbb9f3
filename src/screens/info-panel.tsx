/**
 * The info panel: what the app is, how to connect a device, what a compatible device must offer,
 * its technical identifiers on demand, privacy and contact. Opened above the connection panel with
 * `openInfoPanel`, which resolves once the sheet has closed; every text in it is fixed.
 */
import type { ComponentChildren } from 'preact';
import { Bluetooth, ChevronDown, ChevronUp, CircleCheck, Cpu, ExternalLink, Mail, Shield } from 'lucide-preact';
import { useState } from 'preact/hooks';
import type { UrlOpener } from '../platform/url/url-opener';
import { BleConnectionService } from '../services/ble-connection-service';
import { showBottomSheet, showTransientMessage, useSheet } from './bottom-sheet';
import { contactEmail, privacyPolicyUrl } from './settings';

export interface InfoPanelOptions {
  urlOpener: UrlOpener;
}

export function openInfoPanel(options: InfoPanelOptions): Promise<void> {
  return showBottomSheet(<_InfoPanel urlOpener={options.urlOpener} />, { maxHeightFraction: 0.9, label: 'Información' });
}

const steps: readonly [number: string, text: string][] = [
  ['1', 'Carga en tu dispositivo un programa compatible con tervalo gamepad.'],
  ['2', 'El programa debe iniciar Bluetooth y hacer que tu dispositivo aparezca con un nombre como TERVALO-01.'],
  ['3', 'Enciende el dispositivo y espera a que esté listo para conectarse.'],
  ['4', 'En la app, toca el estado de conexión en la parte superior.'],
  ['5', 'Selecciona tu dispositivo TERVALO para conectarte.'],
];

const requirements: readonly string[] = [
  'Utilizar Bluetooth Low Energy (BLE).',
  'Anunciarse con un nombre que comience por TERVALO-, por ejemplo TERVALO-01.',
  'Tener configurado el servicio y la característica de tervalo gamepad.',
  'Permitir escritura en la característica para recibir los comandos del control.',
];

// The identifiers are the very ones the connection service looks for.
const technical: readonly [caption: string, value: string][] = [
  ['Nombre del dispositivo', 'TERVALO-XX'],
  ['Servicio BLE', BleConnectionService.tervaloServiceUuid],
  ['Característica', BleConnectionService.gamepadCharacteristicUuid],
  ['Permisos de característica', 'Write / Write Without Response'],
];

const privacyTexts: readonly string[] = [
  'tervalo gamepad no requiere una cuenta para funcionar.',
  'La app utiliza Bluetooth para buscar y conectarse con dispositivos compatibles cercanos.',
  'La aplicación no almacena información personal ingresada por el usuario.',
];

function _InfoPanel({ urlOpener }: { urlOpener: UrlOpener }) {
  const sheet = useSheet();
  // A new state at every opening: the technical entries always start hidden.
  const [showTechnical, setShowTechnical] = useState(false);

  const openPrivacyPolicy = async () => {
    let opened: boolean;
    try {
      opened = await urlOpener.openExternal(privacyPolicyUrl);
    } catch {
      opened = false;
    }
    // No message once the user has left the panel.
    if (!opened && sheet.isOpen) showTransientMessage('No se pudo abrir la política de privacidad.', 4000);
  };

  return (
    <div class="info-panel">
      <h2 class="info-title">tervalo gamepad</h2>
      <p class="info-version">Versión 1.0.0</p>
      <p class="info-lead">Controla proyectos y robots compatibles con tervalo gamepad mediante Bluetooth.</p>

      <_InfoSectionTitle icon={<Bluetooth size={21} aria-hidden="true" />} title="Cómo conectar" />
      <ol class="info-steps">
        {steps.map(([number, text]) => (
          <_StepText key={number} number={number} text={text} />
        ))}
      </ol>

      <_InfoSectionTitle icon={<Cpu size={21} aria-hidden="true" />} title="Configuración del dispositivo" />
      <p class="info-sentence">Para que la app pueda encontrar y controlar tu dispositivo, este debe:</p>
      <ul class="info-requirements">
        {requirements.map((text) => (
          <_RequirementRow key={text} text={text} />
        ))}
      </ul>

      <button type="button" class="info-toggle" aria-expanded={showTechnical} onClick={() => setShowTechnical((shown) => !shown)}>
        {showTechnical ? <ChevronUp size={18} aria-hidden="true" /> : <ChevronDown size={18} aria-hidden="true" />}
        {showTechnical ? 'Ocultar configuración técnica' : 'Ver configuración técnica'}
      </button>
      {showTechnical && (
        <div class="info-technical">
          {technical.map(([caption, value]) => (
            <_TechnicalBox key={caption} caption={caption} value={value} />
          ))}
        </div>
      )}

      <_InfoSectionTitle icon={<Shield size={21} aria-hidden="true" />} title="Privacidad" />
      <div class="info-privacy-texts">
        {privacyTexts.map((text) => (
          <p key={text} class="info-sentence-plain">
            {text}
          </p>
        ))}
      </div>
      <button type="button" class="sheet-outlined-button privacy-button" onClick={() => void openPrivacyPolicy()}>
        <ExternalLink size={18} aria-hidden="true" />
        Política de privacidad
      </button>

      <_InfoSectionTitle icon={<Mail size={21} aria-hidden="true" />} title="Contacto" />
      <p class="info-maker">tervalo</p>
      <p class="info-email">{contactEmail}</p>

      <button type="button" class="sheet-outlined-button close-button" onClick={() => sheet.close()}>
        Cerrar
      </button>
    </div>
  );
}

function _InfoSectionTitle({ icon, title }: { icon: ComponentChildren; title: string }) {
  return (
    <div class="info-section-title">
      <span class="info-section-badge">{icon}</span>
      <h3>{title}</h3>
    </div>
  );
}

function _StepText({ number, text }: { number: string; text: string }) {
  return (
    <li class="info-step">
      <span class="info-step-number" aria-hidden="true">
        {number}
      </span>
      <span class="info-step-text">{text}</span>
    </li>
  );
}

function _RequirementRow({ text }: { text: string }) {
  return (
    <li class="info-requirement">
      <CircleCheck class="info-requirement-icon" size={18} aria-hidden="true" />
      <span class="info-requirement-text">{text}</span>
    </li>
  );
}

function _TechnicalBox({ caption, value }: { caption: string; value: string }) {
  return (
    <div class="technical-box">
      <span class="technical-caption">{caption}</span>
      <span class="technical-value sheet-selectable">{value}</span>
    </div>
  );
}
