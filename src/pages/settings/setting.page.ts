/*
 * Loads the connection record when the page opens, then lets it be replaced by scanning a pairing
 * code or changed by editing the address. Both ways go through ConnectionSettings.save(), and the
 * page reports success only after that promise resolves. The signals carry what the screen shows,
 * while currentConfig keeps the page's own copy of the record.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { DebugLog } from '../../platform/log/debug-log';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { NavButton } from '../../ui/nav-button/nav-button.component';
import { AppConfig, parsePairingCode } from '../../records/app-config';
import { ConnectionSettings } from '../../connection/connection-settings';

const SETUP_ERROR = 'Lỗi thiết lập cài đặt kết nối!';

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

  /**
   * Turns true once a record has been read or saved, even one with empty fields. A refused code or
   * a failed write leaves it as it was.
   */
  readonly isConfigured = signal(false);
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
    // Must come before parsing and storing, so that later log lines, such as an error quoting the
    // code, don't reveal the token in it.
    this.log.protect(text);
    const config = this.parseQRconf(text);
    // Set before the check, so a refused code clears the page's copy; saveUrl() then depends on
    // the shared record alone.
    this.currentConfig = config;
    if (!config) {
      this.showError();
      return;
    }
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
    this.alert(
      SETUP_ERROR,
      'Cài đặt kết nối với cơ sở dữ liệu không thực hiện được, có thể mã vạch cài đặt không đúng!',
    );
  }

  private alert(title: string, subtitle: string): void {
    // Not awaited, so scan() and saveUrl() settle without waiting for the dialog to be dismissed.
    void this.dialogs.alert({ title, subtitle, buttons: [{ text: 'OK' }] });
  }
}
