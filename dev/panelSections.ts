// The sections of the simulator's panel, in the order they show. A feature adds its own section
// (a component taking the simulated host) with one line here.
import type { ComponentType } from 'react';
import { AudioBoxSection } from './host/audioBox/AudioBoxSection';
import { ClassScheduleSection } from './host/audioBox/ClassScheduleSection';
import { ChatAppBoxSection } from './host/audioBox/ChatAppBoxSection';
import { ChatAppSection } from './host/chatApp/ChatAppSection';
import { ChatAppServiceSection } from './host/chatApp/ChatAppServiceSection';
import { ChildPhoneSection } from './host/childPhone/ChildPhoneSection';
import { CompanionChatSection } from './host/audioBox/CompanionChatSection';
import { MusicRadioSection } from './host/audioBox/MusicRadioSection';
import { MicroChatBoxSection } from './host/audioBox/MicroChatBoxSection';
import { SilentModeSection } from './host/audioBox/SilentModeSection';
import { CallForm } from './panel/CallForm';
import { RouteOpener } from './panel/RouteOpener';
import type { PanelSectionProps } from './panel/section';
import { UserForm } from './panel/UserForm';

export const PANEL_SECTIONS: ComponentType<PanelSectionProps>[] = [
  UserForm,
  RouteOpener,
  CallForm,
  AudioBoxSection,
  ClassScheduleSection,
  ChildPhoneSection,
  CompanionChatSection,
  MusicRadioSection,
  ChatAppSection,
  ChatAppServiceSection,
  ChatAppBoxSection,
  MicroChatBoxSection,
  SilentModeSection,
];
