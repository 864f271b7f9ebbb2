// The app-wide state of the on-device analysis: the background scan of the library (one item at a
// time), its progress, and what the screens show from the AI index.
import { platform } from '../platform/index';
import type { MediaAsset } from '../platform/ports';
import type { PersonCluster } from '../models/person_cluster';
import { AiDbService } from '../services/ai_db_service';
import { AiVisionService } from '../services/ai_vision_service';
import { ChangeNotifier } from './change_notifier';

export interface AiProviderOptions {
  /** Pause after each item (ms). */
  itemPauseMs?: number;
  /** How long the just-completed state lasts (ms). */
  justCompletedMs?: number;
  /**
   * Analyses one item; the on-device analysis unless replaced. Answers false when the item's row
   * could not be stored.
   */
  scanAsset?: (asset: MediaAsset) => Promise<boolean | void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AiProvider extends ChangeNotifier {
  isScanning = false;
  stopRequested = false;
  scanJustCompleted = false;
  scannedCount = 0;
  totalCount = 0;
  scanProgress = 0;
  tagCounts = new Map<string, number>();
  scannedAssetIds = new Set<string>();
  identitySummaries: Record<string, unknown>[] = [];
  peopleClusters: PersonCluster[] = [];

  /** A scan loop is still running (also while it finishes the item in hand after a stop). */
  private loopRunning = false;
  private readonly itemPauseMs: number;
  private readonly justCompletedMs: number;
  private readonly analyse: (asset: MediaAsset) => Promise<boolean | void>;
  /** Settles when the constructor's first read is done (for callers that must wait for it). */
  readonly ready: Promise<void>;

  constructor(options: AiProviderOptions = {}) {
    super();
    this.itemPauseMs = options.itemPauseMs ?? 30;
    this.justCompletedMs = options.justCompletedMs ?? 3500;
    this.analyse = options.scanAsset ?? ((asset) => AiVisionService.scanAsset(asset));
    this.ready = this._initStats();
  }

  private loopDone: Promise<void> | null = null;

  /** Settles when the current scan loop has ended (at once when none runs). */
  get scanLoopDone(): Promise<void> {
    return this.loopDone ?? Promise.resolve();
  }

  private async _initStats(): Promise<void> {
    try {
      this.scannedAssetIds = await AiDbService.getAllScannedAssetIds();
      this.scannedCount = this.scannedAssetIds.size;
      await this.reloadMirrors();
      this.notifyListeners();
    } catch (err) {
      platform().log.log(`Error initializing AI stats: ${String(err)}`);
    }
  }

  private async reloadMirrors(): Promise<void> {
    this.tagCounts = await AiDbService.getTagCounts();
    this.identitySummaries = await AiDbService.getIdentitySummaries();
    this.peopleClusters = await AiDbService.getAllPeopleClusters();
  }

  private updateProgress(): void {
    if (this.totalCount > 0) this.scanProgress = Math.min(1, Math.max(0, this.scannedCount / this.totalCount));
  }

  /**
   * Re-reads the index for the given library items and starts the background scan when any of
   * them is not in the index yet. (Comparing counts alone would let rows of deleted items hide
   * new photos for good.)
   */
  async refreshStats(items: MediaAsset[]): Promise<void> {
    this.totalCount = items.length;
    this.scannedAssetIds = await AiDbService.getAllScannedAssetIds();
    this.scannedCount = this.scannedAssetIds.size;
    await this.reloadMirrors();
    this.updateProgress();
    this.notifyListeners();
    const missing = items.some((a) => !this.scannedAssetIds.has(a.id));
    if (!this.isScanning && !this.loopRunning && missing) void this.startSmartScan(items);
  }

  async startSmartScan(items: MediaAsset[]): Promise<void> {
    if (this.isScanning || this.loopRunning) return;
    this.isScanning = true;
    this.loopRunning = true;
    let finished!: () => void;
    this.loopDone = new Promise<void>((resolve) => (finished = resolve));
    try {
      this.stopRequested = false;
      this.totalCount = items.length;
      this.scannedAssetIds = await AiDbService.getAllScannedAssetIds();
      this.scannedCount = this.scannedAssetIds.size;
      this.scanJustCompleted = false;
      this.notifyListeners();

      const pending = items.filter((a) => !this.scannedAssetIds.has(a.id));
      let n = 0;
      for (const asset of pending) {
        if (this.stopRequested) break;
        n++;
        try {
          this.notifyListeners();
          // an item whose row could not be stored is not counted: the scan then does not show
          // itself completed, and the next one tries the item again
          if ((await this.analyse(asset)) !== false) {
            this.scannedAssetIds.add(asset.id);
            this.scannedCount++;
            if (this.totalCount >= 1) this.updateProgress();
          }
          if (n % 2 === 0) {
            await this.reloadMirrors();
            this.notifyListeners();
          }
        } catch (err) {
          platform().log.log(`Error scanning asset ${asset.id}: ${String(err)}`);
        }
        // the pause also follows a failed item, so failures cannot spin the loop
        await sleep(this.itemPauseMs);
      }

      this.isScanning = false;
      this.loopRunning = false;
      await this.reloadMirrors();
      if (this.stopRequested || this.scannedCount < this.totalCount) {
        this.notifyListeners();
      } else {
        this.scanJustCompleted = true;
        this.notifyListeners();
        setTimeout(() => {
          this.scanJustCompleted = false;
          this.notifyListeners();
        }, this.justCompletedMs);
      }
    } finally {
      if (this.loopRunning) {
        // left by an unexpected error: end in idle
        this.isScanning = false;
        this.loopRunning = false;
        this.notifyListeners();
      }
      finished();
    }
  }

  stopSmartScan(): void {
    this.stopRequested = true;
    this.isScanning = false;
    this.notifyListeners();
  }

  async search(query: string, items: MediaAsset[]): Promise<MediaAsset[]> {
    if (query.trim() === '') return [];
    return AiProvider.pick(await AiDbService.searchAssetIds(query), items);
  }

  async filterByTag(tag: string, items: MediaAsset[]): Promise<MediaAsset[]> {
    return AiProvider.pick(await AiDbService.getAssetIdsByTag(tag), items);
  }

  async reloadPeopleClusters(): Promise<void> {
    this.peopleClusters = await AiDbService.getAllPeopleClusters();
    this.notifyListeners();
  }

  /** The given items in the order of ids; ids of items not given are dropped. */
  private static pick(ids: string[], items: MediaAsset[]): MediaAsset[] {
    const byId = new Map<string, MediaAsset>();
    for (const a of items) byId.set(a.id, a);
    const out: MediaAsset[] = [];
    for (const id of ids) {
      const a = byId.get(id);
      if (a) out.push(a);
    }
    return out;
  }
}
