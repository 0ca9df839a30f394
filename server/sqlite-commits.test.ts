import { newCommitRecord, noteOwnCommit, ownCommits } from './sqlite-commits';

describe("the writer thread's record of its own commits", () => {
  it.each([
    ['no commit yet', [], [5, 5], false],
    ['its one commit', [5], [5, 6], true],
    ['a commit before it, not its own', [5], [4, 6], false],
    ['a commit after it, not its own', [5], [5, 7], false],
    ['a run of its commits, read from the start', [5, 6, 7], [5, 8], true],
    ['a run of its commits, read from the middle', [5, 6, 7], [6, 8], true],
    ["someone else's commit between two of its own", [5, 7], [5, 8], false],
    ['the run begun after someone else committed', [5, 7], [7, 8], true],
    ['a change counter that went back', [5], [6, 5], false],
  ])('%s', (_, own: number[], [from, to]: number[], explained) => {
    const record = newCommitRecord();
    for (const before of own) noteOwnCommit(record, before);
    expect(ownCommits(record, from, to)).toBe(explained);
  });
});
