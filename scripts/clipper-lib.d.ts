// The few parts of clipper-lib (Clipper 6, polygon offsetting and union) that glyphFont.ts uses.
declare module 'clipper-lib' {
  // Clipper works on whole numbers, so glyphOutline scales and rounds first: 1.5 grid units become
  // 150.
  interface IntPoint {
    X: number;
    Y: number;
  }
  type Path = IntPoint[];

  interface ClipperOffset {
    AddPath(path: Path, joinType: number, endType: number): void;
    /**
     * Fills the caller's array; delta is half the stroke in path units, so width 2 gives 100.
     */
    Execute(solution: Path[], delta: number): void;
  }

  const ClipperLib: {
    ClipperOffset: new (miterLimit?: number, arcTolerance?: number) => ClipperOffset;
    JoinType: { jtSquare: number; jtRound: number; jtMiter: number };
    EndType: {
      etOpenSquare: number;
      etOpenRound: number;
      etOpenButt: number;
      etClosedLine: number;
      etClosedPolygon: number;
    };
    /**
     * Signed: glyphOutline reads the path's turning direction from it.
     */
    Clipper: { Area(path: Path): number };
  };
  export default ClipperLib;
}
