import { useEffect, useRef } from 'react';
import { eventEmmitrer } from '../../core/event-buses';
import { EVENT_PLAY_TRADE_SOUND } from '../../core/constants';
import { tradeAudio } from '../assets';

/** Hidden player of the trade sound: plays on each fill, without restarting a sound that still plays. */
export function Audios() {
  const player = useRef<HTMLAudioElement>(null);

  useEffect(() => {
    const play = () => {
      const audio = player.current;
      if (!audio) return;
      if (!audio.paused && !audio.ended) return;
      audio.currentTime = 0;
      void audio.play()?.catch(() => undefined);
    };
    eventEmmitrer.on(EVENT_PLAY_TRADE_SOUND, play);
    return () => eventEmmitrer.off(EVENT_PLAY_TRADE_SOUND, play);
  }, []);

  return <audio ref={player} src={tradeAudio} preload="auto" hidden data-testid="trade-audio" />;
}
