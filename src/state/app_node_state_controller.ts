import { NodeModel } from '../model/node_model';
import { UpdateController } from './registry';

/** The update id of the home header's node entry. */
export const kUpdatePinId = 'updatepin';

/**
 * Publishes the chosen RPC node of the current coin type to the home header. Created once by
 * the root view and found in the `Registry` by its class.
 */
export class AppNodeStateController extends UpdateController {
  /** The chosen node of the coin type last given to `initData`. */
  nodeModel: NodeModel | undefined = undefined;
  private generation = 0;

  /**
   * Reads the chosen node of `coinIndex` on the current network (the built-in node is stored
   * and chosen when there is none) and redraws the header. A later call wins over an earlier
   * one still reading.
   */
  async initData(coinIndex?: number | null): Promise<void> {
    if (coinIndex === undefined || coinIndex === null) return;
    const generation = ++this.generation;
    let node: NodeModel;
    try {
      node = await NodeModel.queryNodeByChainType(coinIndex);
    } catch (error) {
      console.warn(
        `Could not read the chosen node: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    if (generation !== this.generation) return;
    this.nodeModel = node;
    this.updatepin();
  }

  updatepin(): void {
    this.update([kUpdatePinId]);
  }
}
