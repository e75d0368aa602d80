// The device panel beside the phone on a desktop (a sheet on a phone, see panelSheet.ts): how a
// person plays the phone (network, back key, pause and resume, operating system). Other
// services add sections.
import type { PhoneHost } from './host';

/**
 * Option values are strings, as a select needs. The empty one stands for no override and differs
 * from '0', which is a real choice.
 */
const NETWORK_CHOICES: Array<[string, string]> = [
  ['', '自动（浏览器）'],
  ['1', '未连接网络'],
  ['2', '有线网络'],
  ['3', 'WiFi网络'],
  ['4', '2G蜂窝网络'],
  ['5', '3G蜂窝网络'],
  ['6', '4G蜂窝网络'],
  ['0', '未知'],
];

export type PanelSection = (host: PhoneHost) => HTMLElement;

/**
 * Module-wide and in order of registration. The list is read while the panel renders, so a section
 * registered later appears only with another render.
 */
const sections: PanelSection[] = [];

/** Adds a section to the panel (SMS inbox, scanner, payment outcome…). */
export function registerPanelSection(section: PanelSection): void {
  sections.push(section);
}

/**
 * The title is set as text, so markup in it is not interpreted.
 */
export function section(title: string, ...children: Node[]): HTMLElement {
  const box = document.createElement('section');
  box.className = 'kvn-panel-section';
  const heading = document.createElement('h2');
  heading.textContent = title;
  box.append(heading, ...children);
  return box;
}

export function button(label: string, onClick: () => void, testId?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.onclick = onClick;
  if (testId) b.dataset.testid = testId;
  return b;
}

/**
 * The label wraps its input, which ties the two together without an id.
 */
function field(labelText: string, input: HTMLElement): HTMLLabelElement {
  const label = document.createElement('label');
  label.className = 'kvn-panel-field';
  const span = document.createElement('span');
  span.textContent = labelText;
  label.append(span, input);
  return label;
}

/**
 * Builds the whole panel from the host's current state. The host attaches the panel first because
 * the title row needs the close control of the sheet that this returns.
 */
export function renderDevicePanel(panel: HTMLElement, host: PhoneHost): void {
  const sheet = host.attachPanel(panel);
  const title = document.createElement('div');
  title.className = 'kvn-panel-title';
  const heading = document.createElement('h1');
  heading.textContent = '设备面板';
  title.append(heading, sheet.closeControl());

  const network = document.createElement('select');
  network.dataset.testid = 'panel-network';
  for (const [value, label] of NETWORK_CHOICES) network.add(new Option(label, value));
  // With nothing stored the value becomes '', which selects the automatic entry.
  network.value = host.hostStorage.getItem('network') ?? '';
  // '6' is passed on as the number 6 and '' as null. Number('') would give 0, which is the
  // separate "unknown" choice.
  network.onchange = () => host.setNetworkOverride(network.value === '' ? null : Number(network.value));

  const osName = document.createElement('select');
  for (const name of ['Android', 'iOS']) osName.add(new Option(name, name));
  osName.value = host.device.osName();
  // Only stores the choice, under the key that HostDevice.profile asks for on each call.
  osName.onchange = () => host.hostStorage.setItem('osName', osName.value);
  const osVersion = document.createElement('input');
  osVersion.value = host.device.osVersion();
  osVersion.size = 6;
  osVersion.dataset.testid = 'panel-os-version';
  // Emptying the field stores '', which HostDevice.profile treats as no override.
  osVersion.onchange = () => host.hostStorage.setItem('osVersion', osVersion.value.trim());

  const keys = document.createElement('div');
  keys.className = 'kvn-panel-row';
  keys.append(
    button('返回键', () => host.windows.back(), 'panel-back'),
    button('切到后台', () => host.device.pause(), 'panel-pause'),
    button('回到前台', () => host.device.resume(), 'panel-resume'),
  );

  // Replaces whatever the panel held, so rendering again does not double the sections. Registered
  // sections follow the three built in here.
  panel.replaceChildren(
    title,
    section('网络', field('网络类型', network)),
    section('按键与运行', keys),
    section('系统', field('系统', osName), field('版本', osVersion)),
    ...sections.map((s) => s(host)),
  );
}
