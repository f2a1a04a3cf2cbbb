// Reads the operator's settings row, once or as a live stream.
import { atom } from '@/shared/app_jotai';
import type { Stream } from '@/shared/async_value';
import { BackendService, backendServiceProvider } from '@/data/backend_service';
import { log } from '@/shared/log';
import { streamProvider } from '@/data/repositories/stream_provider';
import { tableStream } from '@/data/table_stream';
import { AppSettings } from './app_settings';

const fetchTimeoutMs = 8000;

export class AppSettingsRepository {
  constructor(private readonly backend: BackendService) {}

  /** Every change of the row; a read error or an empty table gives the defaults, never an error. */
  watchSettings(): Stream<AppSettings> {
    log('🔌 Setting up Settings stream...');
    const rows = tableStream<Record<string, unknown>>(this.backend.client, {
      table: 'app_settings',
      primaryKey: 'id',
    });
    return {
      listen(onData) {
        return rows.listen(
          (list) => {
            log(`📥 Settings stream received: ${list.length} rows`);
            if (list.length === 0) {
              log('⚠️ No settings data, using defaults');
              onData(AppSettings.defaults);
              return;
            }
            const row = list[0];
            log(`🎯 Settings data: banner=${JSON.stringify(row.banner)}, whatsapp=${String(row.whatsapp)}`);
            try {
              onData(AppSettings.fromJson(row));
            } catch (e) {
              log(`❌ Settings stream error: ${String(e)}`);
              onData(AppSettings.defaults);
            }
          },
          (error) => {
            log(
              `❌ Settings stream error: ${String(error instanceof Error ? error.message : JSON.stringify(error))}`,
            );
            onData(AppSettings.defaults);
          },
        );
      },
    };
  }

  /** The row as it is now; never fails (the defaults on any error, after at most 8 s). */
  async fetchSettings(): Promise<AppSettings> {
    try {
      const { data, error } = await this.backend.client
        .from('app_settings')
        .select('*')
        .abortSignal(AbortSignal.timeout(fetchTimeoutMs))
        .maybeSingle();
      if (error) throw error;
      return data ? AppSettings.fromJson(data as Record<string, unknown>) : AppSettings.defaults;
    } catch (e) {
      log(`❌ Error fetching app settings: ${e instanceof Error ? e.message : JSON.stringify(e)}`);
      return AppSettings.defaults;
    }
  }
}

export const appSettingsRepositoryProvider = atom(
  (get) => new AppSettingsRepository(get(backendServiceProvider)),
);

/** The live settings (kept). Until the first row arrives it is loading. */
export const appSettingsProvider = streamProvider(
  (get) => get(appSettingsRepositoryProvider).watchSettings(),
  {
    keep: true,
  },
);
