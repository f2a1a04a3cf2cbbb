/*
 * Holds the package information as an async value that starts as loading. Mounting the public atom
 * runs its write function, which starts the load and stores data or an error in the private atom
 * that readers see through it.
 */
import { loadPackageInfo } from '@/platform/app_version';
import { atom } from '@/shared/app_jotai';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '@/shared/async_value';
import type { PackageInfo } from '@/platform/app_version';

const infoValue = atom<AsyncValue<PackageInfo>>(asyncLoading);

/** The installed app's package information (kept), loaded once on first watch. */
export const packageInfoProvider = atom(
  (get) => get(infoValue),
  (_get, set) => {
    loadPackageInfo().then(
      (info) => set(infoValue, asyncData(info)),
      (e) => set(infoValue, asyncError<PackageInfo>(e)),
    );
  },
);
packageInfoProvider.onMount = (load) => load();
