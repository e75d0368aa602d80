/*
 * Checks the picker's list functions: marking, taps on a region or a group, and collecting the
 * choice. They take the groups and return a new list, so no bridge or gateway is needed. Regions
 * and groups share the states 0 free, 1 chosen and 2 taken.
 */
import { describe, expect, it } from 'vitest';
import { type AreaGroup, SumChangeStatus, saveData, tapGroup, tapRegion } from './Area';

/** Two groups: G (广东, 广西) and Z (浙江); states as the server sends them. */
const groups = (
  states: [number, number, number] = [0, 0, 0],
  status: [number, number] = [0, 0],
): AreaGroup[] => [
  {
    letter: 'G',
    status: status[0],
    data: [
      { regionId: '44', region_name: '广东省', isCheck: states[0] },
      { regionId: '45', region_name: '广西壮族自治区', isCheck: states[1] },
    ],
  },
  { letter: 'Z', status: status[1], data: [{ regionId: '33', region_name: '浙江省', isCheck: states[2] }] },
];

/**
 * Flattens the regions across groups, so index 2 is 浙江省 in group Z.
 */
const states = (list: AreaGroup[]) => ({
  status: list.map((g) => g.status),
  isCheck: list.flatMap((g) => g.data.map((r) => r.isCheck)),
});

describe('marking the list', () => {
  // Columns: edited template's ids, all used ids, incoming states, then expected group and region
  // states. In the third row 44 is used but not the template's own, so it and group G become 2; 33
  // is in both lists and becomes 1.
  it.each([
    ['no area template: every region keeps its state', undefined, undefined, [1, 0, 0], [0, 0], [1, 0, 0]],
    ['the edited template\u2019s regions are chosen', '44,33', '44,33', [0, 0, 0], [0, 0], [1, 0, 1]],
    ['another template\u2019s region is taken, with its group', '33', '33,44', [0, 0, 0], [2, 0], [2, 0, 1]],
    ['a region named by no template keeps its state', '', '33', [0, 1, 0], [0, 2], [0, 1, 2]],
  ])('%s', (_case, code, used, isCheck, status, marked) => {
    const result = SumChangeStatus(groups(isCheck as [number, number, number]), code, used);
    expect(states(result)).toEqual({ status, isCheck: marked });
  });
});

describe('taps', () => {
  it.each([
    ['a free region is chosen', [0, 0, 0], 0, 0, [1, 0, 0]],
    ['a chosen region is freed', [1, 0, 0], 0, 0, [0, 0, 0]],
    ['a taken region does not react', [2, 0, 0], 0, 0, [2, 0, 0]],
  ])('region checkbox: %s', (_case, start, g, r, after) => {
    expect(states(tapRegion(groups(start as [number, number, number]), g, r)).isCheck).toEqual(after);
  });

  // Choosing 广西 alone leaves the group at 0, so the first group tap fills it and the second clears
  // it.
  it('group checkbox: chooses the whole group, then clears it, also regions chosen one by one', () => {
    let list = tapRegion(groups(), 0, 1);
    list = tapGroup(list, 0);
    expect(states(list)).toEqual({ status: [1, 0], isCheck: [1, 1, 0] });
    list = tapGroup(list, 0);
    expect(states(list)).toEqual({ status: [0, 0], isCheck: [0, 0, 0] });
  });

  // Using 44 takes the whole group although 广西 is still free. tapRegion leaves the group's status
  // alone, hence 0 with both regions ticked.
  it('group checkbox: a taken group does not react; ticking all regions does not tick the group', () => {
    const taken = SumChangeStatus(groups(), '', '44');
    expect(tapGroup(taken, 0)).toEqual(taken);
    const one = tapRegion(tapRegion(groups(), 0, 0), 0, 1);
    expect(one[0].status).toBe(0);
  });
});

describe('collecting the choice', () => {
  it('sends the ticked and enabled regions in display order, group by group; may be empty', () => {
    // 广东省 is taken (2), so it is left out even though the group itself is at 0.
    expect(saveData(groups([2, 1, 1]))).toEqual([
      { region_name: '广西壮族自治区', regionId: '45' },
      { region_name: '浙江省', regionId: '33' },
    ]);
    expect(saveData(groups())).toEqual([]);
  });
});
