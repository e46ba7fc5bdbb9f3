/**
 * The info panel: what the app is, how to connect a device, what a compatible device must offer,
 * its technical identifiers on demand, privacy and contact. Opened above the connection panel with
 * `openInfoPanel`, which resolves once the sheet has closed; every text in it is fixed.
 */
import type { ComponentChildren } from 'preact';
import {
  Bluetooth,
  ChevronDown,
  ChevronUp,
  CircleCheck,
  Cpu,
  Crosshair,
  Download,
  ExternalLink,
  Mail,
  OctagonX,
  Shield,
  Smartphone,
  TestTube,
  TriangleAlert,
} from 'lucide-preact';
import { useState } from 'preact/hooks';
import type { UrlOpener } from '../platform/url/url-opener';
import { GAMEPAD_CHARACTERISTIC, STATUS_CHARACTERISTIC, TERVALO_SERVICE } from '../models/robot-protocol';
import { isLowBattery, keepAlivePeriod, voltsText, type RobotStatus } from '../models/robot-status';
import type { Listenable } from '../services/change-notifier';
import type { TiltControls } from '../services/tilt-controls';
import type { RobotTester } from '../services/robot-tester';
import { showBottomSheet, showTransientMessage, useSheet } from './bottom-sheet';
import { useRebuildOnNotify } from './use-rebuild';
import { TiltMark } from '../widgets/tilt-mark';
import { contactEmail, privacyPolicyUrl } from './settings';
import { infoPanelTexts } from './panel-texts';
import './info-panel.css';

export interface InfoPanelOptions {
  urlOpener: UrlOpener;
  /** Saves the debug log for a bug report; the technical section offers it when given. */
  saveLog?: (() => Promise<void>) | undefined;
  /** "Probar robot": offered in the technical section while a robot is linked. */
  robotTester?: RobotTestControl | undefined;
  /** Driving by tilting the phone: its switch and "Recentrar" are shown when given. */
  tilt?: TiltSwitch | undefined;
  /** What the linked robot tells of itself, shown in the technical section while it does. */
  robot?: RobotStatusSource | undefined;
}

export interface RobotStatusSource extends Listenable {
  readonly robotStatus: RobotStatus | null;
}

/** What the panel reads and calls of the tilt. */
export type TiltSwitch = Pick<
  TiltControls,
  'addListener' | 'removeListener' | 'status' | 'problem' | 'switchOn' | 'switchOff' | 'recentre'
>;

/** What the "Probar robot" row reads and calls. */
export type RobotTestControl = Pick<
  RobotTester,
  'addListener' | 'removeListener' | 'linked' | 'running' | 'stopped' | 'sent' | 'steps' | 'durationMs' | 'start' | 'stop'
>;

export function openInfoPanel(options: InfoPanelOptions): Promise<void> {
  return showBottomSheet(
    <InfoPanel
      urlOpener={options.urlOpener}
      saveLog={options.saveLog}
      tilt={options.tilt}
      robotTester={options.robotTester}
      robot={options.robot}
    />,
    { maxHeightFraction: 0.9, label: infoPanelTexts.label },
  );
}

// The identifiers are the very ones the connection service looks for.
const technical: readonly [caption: string, value: string][] = [
  [infoPanelTexts.deviceNameCaption, infoPanelTexts.deviceNameValue],
  [infoPanelTexts.serviceCaption, TERVALO_SERVICE],
  [infoPanelTexts.characteristicCaption, GAMEPAD_CHARACTERISTIC],
  [infoPanelTexts.permissionsCaption, infoPanelTexts.permissionsValue],
  [infoPanelTexts.statusCharacteristicCaption, STATUS_CHARACTERISTIC],
];

function InfoPanel({ urlOpener, saveLog, tilt, robotTester, robot }: InfoPanelOptions) {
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
    if (!opened && sheet.isOpen) showTransientMessage(infoPanelTexts.privacyPolicyFailed, 4000);
  };

  const saveDebugLog = async (save: () => Promise<void>) => {
    try {
      await save();
    } catch {
      if (sheet.isOpen) showTransientMessage(infoPanelTexts.saveLogFailed, 4000);
    }
  };

  return (
    <div class="info-panel">
      <h2 class="info-title">{infoPanelTexts.title}</h2>
      <p class="info-version">{infoPanelTexts.version(import.meta.env.APP_VERSION)}</p>
      <p class="info-lead">{infoPanelTexts.lead}</p>
      {tilt && <TiltRows tilt={tilt} />}

      <InfoSectionTitle icon={<Bluetooth size={21} aria-hidden="true" />} title={infoPanelTexts.howToConnect} />
      <ol class="info-steps">
        {infoPanelTexts.steps.map((text, index) => (
          <StepText key={text} number={String(index + 1)} text={text} />
        ))}
      </ol>

      <InfoSectionTitle icon={<Cpu size={21} aria-hidden="true" />} title={infoPanelTexts.deviceSetup} />
      <p class="info-sentence">{infoPanelTexts.requirementsLead}</p>
      <ul class="info-requirements">
        {infoPanelTexts.requirements.map((text) => (
          <RequirementRow key={text} text={text} />
        ))}
      </ul>

      <button type="button" class="info-toggle" aria-expanded={showTechnical} onClick={() => setShowTechnical((shown) => !shown)}>
        {showTechnical ? <ChevronUp size={18} aria-hidden="true" /> : <ChevronDown size={18} aria-hidden="true" />}
        {showTechnical ? infoPanelTexts.hideTechnical : infoPanelTexts.showTechnical}
      </button>
      {showTechnical && (
        <div class="info-technical">
          {technical.map(([caption, value]) => (
            <TechnicalBox key={caption} caption={caption} value={value} />
          ))}
          {robot && <RobotStatusRows robot={robot} />}
          {robotTester && <RobotTestRow test={robotTester} />}
          {saveLog && (
            <button type="button" class="sheet-outlined-button save-log-button" onClick={() => void saveDebugLog(saveLog)}>
              <Download size={18} aria-hidden="true" />
              {infoPanelTexts.saveLog}
            </button>
          )}
        </div>
      )}

      <InfoSectionTitle icon={<Shield size={21} aria-hidden="true" />} title={infoPanelTexts.privacy} />
      <div class="info-privacy-texts">
        {infoPanelTexts.privacyTexts.map((text) => (
          <p key={text} class="info-sentence-plain">
            {text}
          </p>
        ))}
      </div>
      <button type="button" class="sheet-outlined-button privacy-button" onClick={() => void openPrivacyPolicy()}>
        <ExternalLink size={18} aria-hidden="true" />
        {infoPanelTexts.privacyPolicy}
      </button>

      <InfoSectionTitle icon={<Mail size={21} aria-hidden="true" />} title={infoPanelTexts.contact} />
      <p class="info-maker">{infoPanelTexts.maker}</p>
      <p class="info-email">{contactEmail}</p>

      <button type="button" class="sheet-outlined-button close-button" onClick={() => sheet.close()}>
        {infoPanelTexts.close}
      </button>
    </div>
  );
}

const tiltProblemTexts = { denied: infoPanelTexts.tiltDenied, noSensor: infoPanelTexts.tiltNoSensor } as const;

/** The one thing the user can set, for this run only: the switch reads as on while it starts. */
function TiltRows({ tilt }: { tilt: TiltSwitch }) {
  useRebuildOnNotify(tilt);
  const on = tilt.status !== 'off';
  return (
    <div class="tilt-rows">
      {/* The tap itself asks iOS for the permission: nothing may be awaited before it. */}
      <button type="button" role="switch" aria-checked={on} class="tilt-row" onClick={() => (on ? tilt.switchOff() : void tilt.switchOn())}>
        <Smartphone class="tilt-row-icon" size={22} aria-hidden="true" />
        <span class="tilt-row-title">{infoPanelTexts.tiltDrive}</span>
        {/* The switch reads on already: the mark is for the eye. */}
        {tilt.status === 'on' && <TiltMark size={22} />}
        <span class="tilt-switch" aria-hidden="true">
          <span class="tilt-switch-thumb" />
        </span>
      </button>
      {tilt.problem && (
        <p class="tilt-problem" role="status">
          {tiltProblemTexts[tilt.problem]}
        </p>
      )}
      <button type="button" class="tilt-row" disabled={tilt.status !== 'on'} onClick={() => tilt.recentre()}>
        <Crosshair class="tilt-row-icon" size={22} aria-hidden="true" />
        <span class="tilt-row-title">{infoPanelTexts.tiltRecentre}</span>
      </button>
    </div>
  );
}

/** "7,62 V · 81 %": what is known of the battery. */
export function batteryText(status: RobotStatus): string {
  const parts = [voltsText(status.batteryMillivolts), status.batteryPercent === null ? null : `${status.batteryPercent}\u00a0%`];
  const known = parts.filter((p): p is string => p !== null).join(' · ');
  if (!known) return infoPanelTexts.robotBatteryUnknown;
  return isLowBattery(status) ? infoPanelTexts.robotBatteryLow(known) : known;
}

/** The linked robot's own words, while it gives them; its text is shown as text, never as markup. */
function RobotStatusRows({ robot }: { robot: RobotStatusSource }) {
  useRebuildOnNotify(robot);
  const status = robot.robotStatus;
  if (!status) return null;
  const period = keepAlivePeriod(status);
  return (
    <div class="robot-status">
      <TechnicalBox caption={infoPanelTexts.robotBatteryCaption} value={batteryText(status)} />
      <TechnicalBox caption={infoPanelTexts.robotTextCaption} value={status.text || infoPanelTexts.robotTextEmpty} />
      <TechnicalBox
        caption={infoPanelTexts.keepAliveCaption}
        value={period === null ? infoPanelTexts.keepAliveNone : infoPanelTexts.keepAliveEvery(period)}
      />
    </div>
  );
}

/**
 * Sends the fixed test sequence to the linked robot, which says on its serial monitor whether it
 * decoded it right. The sequence drives the motors, so it asks first, and "Detener" ends it at once.
 */
function RobotTestRow({ test }: { test: RobotTestControl }) {
  useRebuildOnNotify(test);
  const [asking, setAsking] = useState(false);
  if (!test.linked) return null;
  const total = test.steps.length;
  if (test.running) {
    return (
      <div class="robot-test">
        <button type="button" class="sheet-outlined-button robot-test-button" onClick={() => test.stop()}>
          <OctagonX size={18} aria-hidden="true" />
          {infoPanelTexts.robotTestStop}
        </button>
        <p class="robot-test-status" role="status">
          {infoPanelTexts.robotTestRunning(test.sent, total)}
        </p>
      </div>
    );
  }
  if (asking) {
    return (
      <div class="robot-test robot-test-asking" role="group" aria-label={infoPanelTexts.robotTest}>
        <p class="robot-test-warning">
          <TriangleAlert class="robot-test-warning-icon" size={18} aria-hidden="true" />
          {infoPanelTexts.robotTestWarning(Math.ceil(test.durationMs / 1000))}
        </p>
        <div class="robot-test-choices">
          <button type="button" class="sheet-outlined-button" onClick={() => setAsking(false)}>
            {infoPanelTexts.robotTestCancel}
          </button>
          <button
            type="button"
            class="sheet-outlined-button robot-test-start"
            onClick={() => {
              setAsking(false);
              test.start();
            }}
          >
            {infoPanelTexts.robotTestStart}
          </button>
        </div>
      </div>
    );
  }
  const status = test.stopped
    ? infoPanelTexts.robotTestStopped
    : test.sent === total
      ? infoPanelTexts.robotTestDone
      : infoPanelTexts.robotTestHint;
  return (
    <div class="robot-test">
      <button type="button" class="sheet-outlined-button robot-test-button" onClick={() => setAsking(true)}>
        <TestTube size={18} aria-hidden="true" />
        {infoPanelTexts.robotTest}
      </button>
      <p class="robot-test-status" role="status">
        {status}
      </p>
    </div>
  );
}

function InfoSectionTitle({ icon, title }: { icon: ComponentChildren; title: string }) {
  return (
    <div class="info-section-title">
      <span class="sheet-badge info-section-badge">{icon}</span>
      <h3>{title}</h3>
    </div>
  );
}

function StepText({ number, text }: { number: string; text: string }) {
  return (
    <li class="info-step">
      <span class="info-step-number" aria-hidden="true">
        {number}
      </span>
      <span class="info-step-text">{text}</span>
    </li>
  );
}

function RequirementRow({ text }: { text: string }) {
  return (
    <li class="info-requirement">
      <CircleCheck class="info-requirement-icon" size={18} aria-hidden="true" />
      <span class="info-requirement-text">{text}</span>
    </li>
  );
}

function TechnicalBox({ caption, value }: { caption: string; value: string }) {
  return (
    <div class="technical-box">
      <span class="technical-caption">{caption}</span>
      <span class="technical-value sheet-selectable">{value}</span>
    </div>
  );
}
