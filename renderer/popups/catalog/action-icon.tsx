/*
 * Turns an icon name into the component that draws it, through one fixed table with a default to
 * fall back on.
 */
import {
  Briefcase, Code, Eraser, FileText, Globe, GraduationCap, Languages, Lightbulb, List, ListOrdered, type LucideIcon, Mail,
  Megaphone, MessageSquare, Pencil, Quote, Scale, Scissors, Shield, Smile, Sparkles, SpellCheck, Star, TextQuote,
  UnfoldVertical, WandSparkles, Zap,
} from "lucide-react";
import { type ActionIconName, defaultActionIcon } from "../../../shared/catalog";

/**
 * The `Record` type demands an entry for each `ActionIconName`, so adding a name to the shared
 * catalog without a drawing here fails type checking.
 */
const icons: Readonly<Record<ActionIconName, LucideIcon>> = {
  sparkles: Sparkles,
  "wand-sparkles": WandSparkles,
  languages: Languages,
  "text-quote": TextQuote,
  "spell-check": SpellCheck,
  list: List,
  "list-ordered": ListOrdered,
  scissors: Scissors,
  "unfold-vertical": UnfoldVertical,
  mail: Mail,
  "message-square": MessageSquare,
  "file-text": FileText,
  pencil: Pencil,
  eraser: Eraser,
  quote: Quote,
  lightbulb: Lightbulb,
  smile: Smile,
  megaphone: Megaphone,
  zap: Zap,
  shield: Shield,
  globe: Globe,
  code: Code,
  scale: Scale,
  star: Star,
  briefcase: Briefcase,
  "graduation-cap": GraduationCap,
};

/** The drawing for an icon name; an unknown name draws the default icon. */
export function actionIcon(name: string): LucideIcon {
  // The cast checks nothing at run time: "no-such-icon" finds no entry, and `??` then picks the
  // default.
  return icons[name as ActionIconName] ?? icons[defaultActionIcon];
}
