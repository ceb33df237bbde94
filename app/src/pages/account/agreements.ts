import { Settings } from '../../util/settings';

/** The agreement page for a title: the service agreement, or the privacy policy for any other title. */
export function agreementUrl(title: string, host: string = Settings.agreementHost): string {
  const path = title === '用户服务协议' ? '/web/privacy/serviceAgreement.html' : '/web/privacy/privacy.html';
  return host.replace(/\/+$/, '') + path;
}
