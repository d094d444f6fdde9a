/**
 * The order in which the workers take the journey files: Vitest's own (the longest first
 * by the durations of earlier runs, the largest files first without them, as on a fresh
 * clone), except that the answer battery's files go first. Each is a few lines but holds
 * tens of journeys (e2e/hostileBattery.ts); started last, they would keep the run going
 * long after the other workers have finished.
 */
import { BaseSequencer } from 'vitest/node';

type JourneyFiles = Parameters<BaseSequencer['sort']>[0];

const BATTERY_FILE = /[\\/]hostile[A-Z]\w*\.e2e\.ts$/;

export default class JourneySequencer extends BaseSequencer {
  override async sort(files: JourneyFiles): Promise<JourneyFiles> {
    const sorted = await super.sort(files);
    const battery = (file: JourneyFiles[number]): boolean => BATTERY_FILE.test(file.moduleId);
    return [...sorted.filter(battery), ...sorted.filter((file) => !battery(file))];
  }
}
