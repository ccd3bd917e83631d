// The eased motion of the position arrow and of the following camera between fixes. The arrow
// moves towards its target with exponential easing that is independent of the frame rate; while
// following, the camera keeps the arrow at the middle of the map's visible part (above the trip
// drawer, below the turn bar), heading the driver's way.

import { cancelFrame as defaultCancelFrame, requestFrame as defaultRequestFrame } from "../shared/animation";
import { haversineMeters, METERS_PER_DEG_LAT } from "../shared/geo";
import type { LatLng, MapPadding } from "../shared/records";
import { isReliableAccuracy, type NavigationPosition } from "./guidance-rules";
import { shortestAngle, wrap360 } from "./heading";
import type { RouteMatch } from "./route-geometry";

const SNAP_TO_ROAD_MIN_M = 8;
const SNAP_TO_ROAD_MAX_M = 16;
const MOVING_SPEED = 2; // m/s
const MOVING_MIN_STEP_M = 0.75;
const STANDING_MIN_STEP_M = 4;
const STANDING_MAX_STEP_M = 10;
const DEFAULT_ACCURACY_M = 50;
const FOLLOW_TILT = 45;
const FOLLOW_MIN_ZOOM = 17;

const FIRST_FRAME_MS = 33;
const MIN_FRAME_MS = 28;
const POSITION_TAU_MS = 240;
const HEADING_TAU_MS = 145;
const POSITION_EPSILON_M = 0.1;
const POSITION_SNAP_M = 0.3;
const POSITION_JUMP_M = 250;
const HEADING_EPSILON_DEG = 0.15;
const HEADING_SNAP_DEG = 0.6;
const OFFSET_SNAP_PX = 1;

/** Ground metres per screen pixel at zoom 0 on the equator (256-pixel world). */
const METERS_PER_PIXEL_Z0 = 156543.03392;
const MAX_TILT_FOR_OFFSET = 75; // degrees; beyond it the flat estimate of the offset runs away

const toRad = (deg: number) => (deg * Math.PI) / 180;

/**
 * Where the camera looks so that `point` shows `offsetPx` pixels above the middle of the map
 * element: the point that lies that far behind it on the screen's up direction (the camera
 * heading), with the tilt's foreshortening near the middle of the view.
 */
export function followCenter(
  point: LatLng,
  headingDeg: number,
  offsetPx: number,
  zoom: number,
  tiltDeg = 0,
): LatLng {
  if (!Number.isFinite(offsetPx) || offsetPx === 0 || !Number.isFinite(zoom)) return { ...point };
  const metersPerPixel = (METERS_PER_PIXEL_Z0 * Math.cos(toRad(point.lat))) / 2 ** zoom;
  const tilt = Math.min(MAX_TILT_FOR_OFFSET, Math.max(0, Number.isFinite(tiltDeg) ? tiltDeg : 0));
  const ground = -(offsetPx * metersPerPixel) / Math.cos(toRad(tilt));
  const heading = toRad(Number.isFinite(headingDeg) ? headingDeg : 0);
  return {
    lat: point.lat + (ground * Math.cos(heading)) / METERS_PER_DEG_LAT,
    lng: point.lng + (ground * Math.sin(heading)) / (METERS_PER_DEG_LAT * Math.cos(toRad(point.lat))),
  };
}

/** How far above the map's middle the middle of its visible part lies, in pixels. */
export function visibleMiddleOffset(padding: MapPadding | null | undefined): number {
  if (!padding) return 0;
  const offset = ((padding.bottom || 0) - (padding.top || 0)) / 2;
  return Number.isFinite(offset) ? offset : 0;
}

interface Drawn {
  lat: number;
  lng: number;
  accuracy: number;
}

export interface MotionDeps {
  gps: {
    renderNavigationPosition(position: { lat: number; lng: number; accuracy: number }): void;
    getDotElement(): HTMLElement | null;
  };
  map(): google.maps.Map | null;
  isFollowing(): boolean;
  /** Whether a session is navigating; frames after it ended do nothing. */
  active(): boolean;
  /** The driver's filtered heading, or none. */
  heading(): number | null;
  /** The map's clear area (the drawer, the turn bar); without it the arrow sits in the middle. */
  padding?: () => MapPadding | null | undefined;
  requestFrame?: (callback: (time: number) => void) => number;
  cancelFrame?: (id: number) => void;
}

export function createNavigationMotion(deps: MotionDeps) {
  const { gps } = deps;
  const requestFrame = deps.requestFrame ?? defaultRequestFrame;
  const cancelFrame = deps.cancelFrame ?? defaultCancelFrame;

  let _motionTarget: Drawn | null = null;
  let _renderedPosition: Drawn | null = null;
  let _renderedHeading: number | null = null;
  let _motionFrame: number | null = null;
  let _lastMotionFrameAt: number | null = null;
  // Where the arrow should sit above the map's middle, read when a fix arrives or the drawer moves
  // (reading it measures the page), and the offset the camera shows now, which eases towards it
  // like the arrow does, so a rising drawer or a notice slides the view rather than jumping it.
  let _offsetTargetPx = 0;
  let _cameraOffsetPx = 0;

  const _offsetPending = () => Math.abs(_offsetTargetPx - _cameraOffsetPx) > 0;

  function _readCameraOffset(): void {
    _offsetTargetPx = visibleMiddleOffset(deps.padding?.());
  }

  function _cameraCenter(map: google.maps.Map, at: LatLng, heading: number, zoom?: number): LatLng {
    return followCenter(
      at,
      heading,
      _cameraOffsetPx,
      zoom ?? map.getZoom() ?? FOLLOW_MIN_ZOOM,
      map.getTilt() ?? 0,
    );
  }

  function _syncAvatar(): void {
    const dot = gps.getDotElement();
    if (_renderedHeading == null || !dot) return;
    const core = dot.querySelector<HTMLElement>(".jalvo-user-dot-core") ?? dot;
    const mapHeading = deps.map()?.getHeading() ?? 0;
    core.style.transform = `rotate(${shortestAngle(mapHeading, _renderedHeading).toFixed(1)}deg)`;
  }

  function _clearAvatarRotation(): void {
    const dot = gps.getDotElement();
    const core = dot?.querySelector<HTMLElement>(".jalvo-user-dot-core") ?? dot;
    if (core) core.style.transform = "";
  }

  function _requestMotionFrame(): void {
    if (_motionFrame == null) _motionFrame = requestFrame(_animateMotion);
  }

  function _updateMotionTarget(position: NavigationPosition, match: RouteMatch | null, force: boolean): void {
    if (!force && !isReliableAccuracy(position.accuracy)) return;
    const accuracy =
      position.accuracy > 0 && Number.isFinite(position.accuracy) ? position.accuracy : DEFAULT_ACCURACY_M;
    const snapLimit = Math.min(SNAP_TO_ROAD_MAX_M, Math.max(SNAP_TO_ROAD_MIN_M, accuracy));
    const onRoad = match && match.distance <= snapLimit;
    const point: Drawn = onRoad
      ? { lat: match.point.lat, lng: match.point.lng, accuracy }
      : { lat: position.lat, lng: position.lng, accuracy };
    const minStep =
      (position.speed ?? 0) >= MOVING_SPEED
        ? MOVING_MIN_STEP_M
        : Math.min(STANDING_MAX_STEP_M, Math.max(STANDING_MIN_STEP_M, accuracy / 2));
    if (
      force ||
      !_motionTarget ||
      haversineMeters(point.lat, point.lng, _motionTarget.lat, _motionTarget.lng) >= minStep
    ) {
      _motionTarget = point;
    }
    _readCameraOffset();
    if (force || !_renderedPosition) {
      const target = _motionTarget;
      _renderedPosition = { ...target };
      _renderedHeading = deps.heading();
      const map = deps.map();
      if (map && deps.isFollowing()) {
        const heading = _renderedHeading ?? 0;
        const zoom = Math.max(FOLLOW_MIN_ZOOM, map.getZoom() ?? 0);
        _cameraOffsetPx = _offsetTargetPx;
        map.moveCamera({
          center: followCenter(target, heading, _cameraOffsetPx, zoom, FOLLOW_TILT),
          heading,
          tilt: FOLLOW_TILT,
          zoom,
        });
      }
      gps.renderNavigationPosition({ ..._renderedPosition });
      _syncAvatar();
    }
    _requestMotionFrame();
  }

  function _animateMotion(time: number): void {
    _motionFrame = null;
    if (!deps.active() || !_renderedPosition || !_motionTarget) {
      _lastMotionFrameAt = null;
      return;
    }
    const elapsed = _lastMotionFrameAt == null ? FIRST_FRAME_MS : time - _lastMotionFrameAt;
    if (elapsed < MIN_FRAME_MS) {
      _requestMotionFrame();
      return;
    }
    _lastMotionFrameAt = time;

    const target = _motionTarget;
    const drawn = _renderedPosition;
    const heading = deps.heading();
    const distance = haversineMeters(drawn.lat, drawn.lng, target.lat, target.lng);
    const turn = heading == null ? 0 : shortestAngle(_renderedHeading ?? 0, heading);

    let moved = false;
    let partialMove = false;
    if (distance > POSITION_EPSILON_M) {
      const whole = distance < POSITION_SNAP_M || distance > POSITION_JUMP_M;
      const share = whole ? 1 : 1 - Math.exp(-elapsed / POSITION_TAU_MS);
      _renderedPosition = {
        lat: drawn.lat + share * (target.lat - drawn.lat),
        lng: drawn.lng + share * (target.lng - drawn.lng),
        accuracy: target.accuracy,
      };
      moved = true;
      partialMove = share < 1;
      gps.renderNavigationPosition({ ..._renderedPosition });
    }

    let turned = false;
    if (Math.abs(turn) > HEADING_EPSILON_DEG) {
      const share = Math.abs(turn) < HEADING_SNAP_DEG ? 1 : 1 - Math.exp(-elapsed / HEADING_TAU_MS);
      _renderedHeading = wrap360((_renderedHeading ?? 0) + share * turn);
      turned = true;
    }

    const following = deps.isFollowing();
    let shifted = false;
    let partialShift = false;
    if (following && _offsetPending()) {
      const gap = _offsetTargetPx - _cameraOffsetPx;
      const share = Math.abs(gap) < OFFSET_SNAP_PX ? 1 : 1 - Math.exp(-elapsed / POSITION_TAU_MS);
      _cameraOffsetPx = share === 1 ? _offsetTargetPx : _cameraOffsetPx + share * gap;
      shifted = true;
      partialShift = share < 1;
    }

    const map = deps.map();
    if (map && following && (moved || turned || shifted)) {
      const camera: google.maps.CameraOptions = {};
      // Off the middle, the look-at point swings with the heading, so a turn moves it too.
      if (moved || shifted || (turned && _cameraOffsetPx !== 0)) {
        camera.center = _cameraCenter(map, _renderedPosition, _renderedHeading ?? 0);
      }
      if (turned && _renderedHeading != null) camera.heading = _renderedHeading;
      map.moveCamera(camera);
    }
    _syncAvatar();

    const stillTurning =
      turned &&
      heading != null &&
      Math.abs(shortestAngle(_renderedHeading ?? 0, heading)) > HEADING_EPSILON_DEG;
    if (partialMove || stillTurning || partialShift) _requestMotionFrame();
    else _lastMotionFrameAt = null;
  }

  /** The map's clear area may have changed (the drawer moved): look at the arrow again. */
  function refreshCamera(): void {
    _readCameraOffset();
    if (_offsetPending() && _renderedPosition) _requestMotionFrame();
  }

  function reset(): void {
    if (_motionFrame != null) cancelFrame(_motionFrame);
    _motionFrame = null;
    _lastMotionFrameAt = null;
    _motionTarget = null;
    _renderedPosition = null;
    _renderedHeading = null;
    _offsetTargetPx = 0;
    _cameraOffsetPx = 0;
  }

  return {
    _updateMotionTarget,
    _animateMotion,
    _syncAvatar,
    _clearAvatarRotation,
    _requestMotionFrame,
    refreshCamera,
    reset,
    state: () => ({
      renderedHeading: _renderedHeading,
      renderedPosition: _renderedPosition ? { ..._renderedPosition } : null,
      target: _motionTarget ? { ..._motionTarget } : null,
      framePending: _motionFrame != null,
    }),
  };
}

export type NavigationMotion = ReturnType<typeof createNavigationMotion>;
