import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { DebugLog } from '../../platform/log/debug-log';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { NavButton } from '../../ui/nav-button/nav-button.component';
import { AppConfig, parsePairingCode } from '../../records/app-config';
import { Connection, ConnectionSettings } from '../../connection/connection-settings';
import { RestService } from '../../restservice/rest.service';
import { ServerFailure, unreadable } from '../../restservice/server-failure';
import { failureCause } from '../../restservice/answers';

const SETUP_ERROR = 'Lỗi thiết lập cài đặt kết nối!';
const BAD_CODE = 'Cài đặt kết nối với cơ sở dữ liệu không thực hiện được, có thể mã vạch cài đặt không đúng!';

/** Why a scanned pairing is not kept: the line under the error alert. */
export const PAIRING_REFUSED = {
  notACode: 'Mã vừa quét không phải mã ghép nối.',
  incomplete: 'Mã ghép nối thiếu địa chỉ hoặc mã truy cập.',
  badAddress: 'Địa chỉ máy chủ trong mã không đúng.',
  token: (status: number) => `Máy chủ từ chối mã truy cập (lỗi ${status}). Hãy quét lại mã đang hiện trên máy tính.`,
  notFound: 'Không tìm thấy máy chủ bán hàng ở địa chỉ này (lỗi 404).',
};

/** Asked when the new pairing got no answer that says whether it works. */
export const KEEP_UNTRIED = {
  title: 'Chưa thử được kết nối',
  question: 'Có thể máy chủ đang tắt. Vẫn lưu thông số mới?',
  keep: 'Vẫn lưu',
  drop: 'Không',
};

/** Pairs the phone with the back-office server and lets the user correct its address. */
@Component({
  selector: 'page-setting',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonIcon,
    IonButton,
    IonItem,
    IonToggle,
    IonInput,
    IonSpinner,
    NavButton,
  ],
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setting.page.html',
  styleUrl: './setting.page.css',
})
export class Setting implements OnInit {
  private readonly settings = inject(ConnectionSettings);
  private readonly scanner = inject(SCANNER);
  private readonly dialogs = inject(DIALOGS);
  private readonly log = inject(DebugLog);
  private readonly rest = inject(RestService);

  readonly isConfigured = signal(false);
  /** A scanned pairing is being tried on its server. */
  readonly trying = signal(false);
  readonly baseUrl = signal('');
  readonly showAdvance = signal(false);
  /** The stored record, or the last one scanned. */
  currentConfig?: AppConfig;

  async ngOnInit(): Promise<void> {
    try {
      const conf = await this.settings.read();
      this.currentConfig = conf;
      if (conf.url) this.baseUrl.set(conf.url);
      this.isConfigured.set(true);
    } catch (error) {
      // A rejected read is the normal case on a phone that was never paired, so it is logged
      // without a dialog.
      this.isConfigured.set(false);
      this.log.log('No connection settings stored', error);
    }
  }

  async scan(): Promise<void> {
    let text: string;
    try {
      text = await this.scanner.scan(undefined, { keyboard: 'text', findByName: false });
    } catch (error) {
      this.log.log('Scanner failed', error);
      return;
    }
    if (!text) return;
    this.log.protect(text);
    const config = this.parseQRconf(text);
    if (!config) {
      this.currentConfig = undefined;
      this.showError();
      return;
    }
    this.log.protect(config.token);
    const connection = usable(config);
    if (typeof connection === 'string') {
      this.refuse(connection);
      return;
    }
    // One request on the new address and token; only an answer that reads keeps them.
    this.trying.set(true);
    let failure: ServerFailure | undefined;
    try {
      const categories = await this.rest.getAllCatAt(connection);
      if (categories === undefined) failure = unreadable();
    } catch (error) {
      failure = error instanceof ServerFailure ? error : unreadable();
    } finally {
      this.trying.set(false);
    }
    if (failure) {
      this.log.log('Pairing not confirmed by the server', failure);
      const status = failure.status ?? 200;
      // No answer at all, or the server failing: it may be off for a moment, so the user decides.
      if (status === 0 || status >= 500) {
        if (!(await this.askToKeep(failure))) return;
      } else {
        this.refuse(refusalCause(failure));
        return;
      }
    }
    await this.keep(config);
  }

  /** Stores a pairing, then says it is set up; the held one stays when the store fails. */
  private async keep(config: AppConfig): Promise<void> {
    this.currentConfig = config;
    this.baseUrl.set(config.url ?? '');
    try {
      await this.settings.save(config);
    } catch (error) {
      this.log.log('Error storing config', error);
      this.alert(SETUP_ERROR, 'Không lưu được cài đặt kết nối, hãy quét lại.');
      return;
    }
    this.isConfigured.set(true);
    this.showPrompt();
  }

  /** A pairing that cannot work: the error, with why; nothing is stored or held anew. */
  private refuse(cause: string): void {
    void this.dialogs.alert({ title: SETUP_ERROR, subtitle: BAD_CODE, message: cause, buttons: [{ text: 'OK' }] });
  }

  /** Whether to keep a pairing the server did not answer; settles with the user's choice. */
  private askToKeep(failure: ServerFailure): Promise<boolean> {
    return new Promise((resolve) => {
      void this.dialogs.alert({
        title: KEEP_UNTRIED.title,
        message: `${failureCause(failure)}\n${KEEP_UNTRIED.question}`,
        buttons: [
          { text: KEEP_UNTRIED.drop, role: 'cancel', handler: () => resolve(false) },
          { text: KEEP_UNTRIED.keep, handler: () => resolve(true) },
        ],
      });
    });
  }

  parseQRconf(text: string): AppConfig | undefined {
    return parsePairingCode(text);
  }

  /**
   * Stores the edited address into the record stored right now (so a screen
   * opened before a newer pairing never writes back an older token).
   */
  async saveUrl(): Promise<void> {
    const url = this.baseUrl();
    // The shared record comes first because another screen may have paired since this one opened.
    // The page's copy serves only when no record is held, for example after a scan whose write
    // failed.
    const record = this.settings.record() ?? this.currentConfig;
    if (!record) {
      this.alert(SETUP_ERROR, 'Hãy quét mã vạch cài đặt trước khi sửa địa chỉ.');
      return;
    }
    const config: AppConfig = { ...record, url };
    try {
      await this.settings.save(config);
    } catch (error) {
      this.log.log('Error storing config', error);
      return;
    }
    // Reached only after a successful write, so a failed one leaves the page's copy unchanged.
    this.currentConfig = config;
    this.isConfigured.set(true);
    this.showSuccess();
  }

  showPrompt(): void {
    this.alert(
      'Thiết lập thành công!',
      'Cài đặt kết nối với cơ sở dữ liệu đã sẵn sàng, kết nối có hiệu lực trong 24 tiếng!',
    );
  }

  showSuccess(): void {
    this.alert('Thiết lập thành công!', 'Cài đặt kết nối đã lưu thành công!');
  }

  showError(): void {
    this.refuse(PAIRING_REFUSED.notACode);
  }

  private alert(title: string, subtitle: string): void {
    // Not awaited, so scan() and saveUrl() settle without waiting for the dialog to be dismissed.
    void this.dialogs.alert({ title, subtitle, buttons: [{ text: 'OK' }] });
  }
}

/** The connection a pairing gives, or why it cannot give one (no request is made for it then). */
function usable(config: AppConfig): Connection | string {
  const { url, token } = config;
  if (!url || !token) return PAIRING_REFUSED.incomplete;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return PAIRING_REFUSED.badAddress;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return PAIRING_REFUSED.badAddress;
  return { url, token };
}

/** The line under the error alert for a pairing the server turned down. */
function refusalCause(failure: ServerFailure): string {
  if (failure.reason === 'refused' && failure.status !== undefined) return PAIRING_REFUSED.token(failure.status);
  if (failure.status === 404) return PAIRING_REFUSED.notFound;
  return failureCause(failure) ?? '';
}
